import path from "node:path";
import type { IpcSentPayload } from "../../../shared/contract/ipc-events";
import type { AuthUser } from "../../../shared/records/auth";
import type { OsEncryption } from "../../../platform/services/os-encryption-types";
import { registerAuthChannels, type AuthHandle, type Safely } from "./auth-channels";
import { AuthClient } from "./auth-client";
import { authServer } from "./auth-server";
import { AuthSession } from "./auth-session";
import { deepLinks, type DeepLinkHub } from "./deep-links";
import type { HttpFetch } from "./http-exchange";
import { osTokenCipher, TokenStore } from "./token-store";

export const RECHECK_MS = 600_000;
export const FOCUS_RECHECK_GAP_MS = 60_000;

/** The frame's event sender, as far as sign-in uses it. */
export type AuthEmit = (event: "auth:changed", payload: IpcSentPayload<"auth:changed">) => void;

export interface MainWindowLike {
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
}

export interface SetupAuthOptions {
  handle: AuthHandle;
  emit: AuthEmit;
  safely: Safely;
  /** The main window, or null once it is gone. */
  window(): MainWindowLike | null;
  onSignedIn(): unknown;
  onSignedOut(): unknown;
  selectedWorkspace(): string | null;
  /** Holds a sign-out the page asks for: throws the sentence that says why it does not go on. */
  beforeSignOut(): Promise<void>;
  /** The fixed user of unpackaged test runs with `DRAVENHOLT_TEST_USER`. */
  testUser?: AuthUser;
  packaged: boolean;
  /** The build's account server origin. */
  builtServer: string | null;
  /** `DRAVENHOLT_SERVER_URL`. */
  serverOverride: string | undefined;
  userData: string;
  /** The OS encryption, or its search for a backend still under way. */
  encryption: OsEncryption | Promise<OsEncryption>;
  /** `DRAVENHOLT_E2E` in an unpackaged build. */
  testMode: boolean;
  fetch: HttpFetch;
  /** The computer's host name, sent with both sign-ins. */
  hostName: string;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Calls the listener whenever a window of the app gains focus. */
  onAppFocus(listener: () => void): void;
  onWillQuit(listener: () => void): void;
  links?: DeepLinkHub;
  now?: () => number;
  log?: (line: string, error?: unknown) => void;
}

function focusWindow(window: MainWindowLike | null): void {
  if (!window) return;
  if (window.isMinimized()) window.restore();
  window.focus();
}

/** Where the sign-in kept across restarts is saved. */
export const savedSignInFile = (userData: string): string => path.join(userData, "account.bin");

/** Assembles sign-in: the server, its client, the saved sign-in, the session, its channels, rechecks and links. */
export function setupAuth(opts: SetupAuthOptions): { session: AuthSession; ready: Promise<void> } {
  const log = opts.log ?? ((line, error) => console.error(line, ...(error === undefined ? [] : [error])));
  const now = opts.now ?? Date.now;
  const links = opts.links ?? deepLinks;
  const server = opts.testUser ? null : authServer({ packaged: opts.packaged, built: opts.builtServer, override: opts.serverOverride });
  const client = server === null ? null : new AuthClient({ server, fetch: opts.fetch, deviceName: opts.hostName });
  const store = new TokenStore(savedSignInFile(opts.userData), osTokenCipher(opts.encryption, opts.testMode));
  const session = new AuthSession({
    client,
    store,
    openExternal: opts.openExternal,
    onChange: (state) => opts.emit("auth:changed", state),
    onSignedIn: opts.onSignedIn,
    onSignedOut: opts.onSignedOut,
    now,
    log,
  });
  registerAuthChannels({
    handle: opts.handle,
    safely: opts.safely,
    session,
    openExternal: opts.openExternal,
    selectedWorkspace: opts.selectedWorkspace,
    beforeSignOut: opts.beforeSignOut,
    log,
  });

  const deliver = (link: string) => {
    focusWindow(opts.window());
    session.handleCallback(link).catch((error: unknown) => log("[auth] callback", error));
  };
  links.setOnSecondInstance(() => focusWindow(opts.window()));
  links.setDeliver(deliver);

  let lastRecheck = now();
  const recheck = () => {
    lastRecheck = now();
    session.recheck().catch((error: unknown) => log("[auth] recheck", error));
  };
  const timer = setInterval(recheck, RECHECK_MS);
  timer.unref?.();
  opts.onAppFocus(() => {
    if (now() - lastRecheck > FOCUS_RECHECK_GAP_MS) recheck();
  });
  opts.onWillQuit(() => clearInterval(timer));

  const restored = opts.testUser ? session.signInForTests(opts.testUser) : session.start();
  const ready = restored
    .catch((error: unknown) => log("[auth] restoring the sign-in failed", error))
    .then(() => {
      for (const link of links.takeEarly()) deliver(link);
    });
  return { session, ready };
}
