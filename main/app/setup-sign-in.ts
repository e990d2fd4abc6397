import os from "node:os";
import type { AppWindow, Shell } from "../../platform";
import { createOsEncryption, plainTextEncryption } from "../../platform/services/os-encryption";
import type { OsEncryption } from "../../platform/services/os-encryption-types";
import type { AuthUser } from "../../shared/records/auth";
import type { AuthSession } from "../account/auth/auth-session";
import { setupAuth } from "../account/auth/setup-auth";
import { safely, type RequestGate } from "../frame/gate";
import { logWith } from "../frame/log-with";
import type { SetupServices } from "../frame/setup-services";
import type { StepLists } from "../frame/sign-in-steps";
import { checkoutSignIn } from "./checkout-sign-in";
import { releaseSetting } from "./release";

/** The fixed user of checkout runs with `DRAVENHOLT_TEST_USER`. */
export const TEST_USER: AuthUser = { id: "e2e", name: "E2E", username: "e2e", role: "user", email: "e2e@dravenholt.invalid" };

// Test runs keep secrets in plain text: on Linux their keyring is never asked.
const plainTextRun = (testMode: boolean): boolean => testMode && process.platform === "linux";

/** Begins the OS encryption's keyring check, which runs beside the browser's start: only what needs it waits for it. */
export function startEncryption(opts: {
  given: OsEncryption | undefined;
  testMode: boolean;
  userDataDir: string;
  env: Record<string, string | undefined>;
  log: (line: string) => void;
}): Promise<OsEncryption> {
  if (opts.given) return Promise.resolve(opts.given);
  if (plainTextRun(opts.testMode)) return Promise.resolve(plainTextEncryption());
  return createOsEncryption({ keyDir: opts.userDataDir, env: opts.env, log: opts.log });
}

export interface SignInParts {
  gate: Pick<RequestGate, "setSignedIn">;
  /** The OS encryption, as `startEncryption` began it. */
  keyring: Promise<OsEncryption>;
  /** Unpackaged with `DRAVENHOLT_TEST_USER` set: the test user signs in right here. */
  testUser: boolean;
  window: () => AppWindow | undefined;
  created: Shell;
  steps: StepLists;
  selectedWorkspace: () => string | null;
  /** Main's hold on a sign-out the page asks for (the quit's, built later). */
  beforeSignOut: () => Promise<void>;
  /** Once the saved sign-in was tried. */
  onSettled: () => void;
}

/**
 * Sign-in: the session, its channels, and the gate's test of it; checkout runs may sign in through a named
 * browser. Answers the encryption in use too: the tools' secrets use it as sign-in does.
 */
export function signInStep(s: SetupServices, parts: SignInParts): { session: AuthSession; ready: Promise<void>; encryption: Promise<OsEncryption> } {
  const { env, testMode, log } = s;
  const { testUser, window, created, steps } = parts;
  // Switched before sign-in reads its saved file, not only with the tools.
  const encryption = parts.keyring.then((found) => {
    if (plainTextRun(testMode)) found.usePlainText();
    return found;
  });
  const checkout = checkoutSignIn({ packaged: s.packaged, env, openExternal: (url) => s.desktop.openExternal(url), log });
  const auth = setupAuth({
    handle: s.handle,
    emit: (event, payload) => s.emit(event, payload),
    safely,
    window: () => window() ?? null,
    onSignedIn: () => steps.signedIn(),
    onSignedOut: () => steps.signedOut(),
    selectedWorkspace: parts.selectedWorkspace,
    beforeSignOut: parts.beforeSignOut,
    ...(testUser ? { testUser: TEST_USER } : {}),
    packaged: s.packaged,
    builtServer: releaseSetting(s.appRoot, "accountServer") ?? null,
    serverOverride: env.DRAVENHOLT_SERVER_URL,
    userData: s.userDataDir,
    encryption,
    testMode,
    fetch: (url, init) => fetch(url, init),
    hostName: os.hostname(),
    openExternal: (url) => checkout.openExternal(url),
    onAppFocus: (listener) => void created.window.on("focus", listener),
    onWillQuit: (listener) => s.life.onWillQuit(listener),
    log: logWith(log),
  });
  const session = auth.session;
  parts.gate.setSignedIn(() => session.signedIn());
  // Once the saved sign-in was tried, the page hears who is signed in, whatever the rest still builds.
  void auth.ready.then(() => {
    checkout.afterRestore(session);
    parts.onSettled();
  });
  return { session, ready: auth.ready, encryption };
}
