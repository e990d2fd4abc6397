import os from "node:os";
import type { AppLifecycle, AppWindow, Shell } from "../../platform";
import type { OsEncryption } from "../../platform/services/os-encryption-types";
import type { AuthUser } from "../../shared/records/auth";
import type { AuthSession } from "../account/auth/auth-session";
import { setupAuth } from "../account/auth/setup-auth";
import type { Emit } from "../frame/emitter";
import { safely, type Handle, type RequestGate } from "../frame/gate";
import { logWith } from "../frame/log-with";
import type { RunKind } from "./app-origin";
import { checkoutSignIn } from "./checkout-sign-in";
import { releaseSetting } from "./release";
import type { StepLists } from "../frame/sign-in-steps";
import type { FrameServices } from "./start-options";

/** The fixed user of checkout runs with `DRAVENHOLT_TEST_USER`. */
export const TEST_USER: AuthUser = { id: "e2e", name: "E2E", username: "e2e", role: "user", email: "e2e@dravenholt.invalid" };

export interface SetupSignInOptions {
  handle: Handle;
  emit: Emit;
  gate: Pick<RequestGate, "setSignedIn">;
  kind: RunKind;
  env: Record<string, string | undefined>;
  appRoot: string;
  userDataDir: string;
  app: Pick<AppLifecycle, "on">;
  services: Pick<FrameServices, "openExternal">;
  encryption: Promise<OsEncryption>;
  testMode: boolean;
  /** Unpackaged with `DRAVENHOLT_TEST_USER` set: the test user signs in right here. */
  testUser: boolean;
  window: () => AppWindow | undefined;
  created: Shell;
  steps: StepLists;
  selectedWorkspace: () => string | null;
  /** Once the saved sign-in was tried. */
  onSettled: () => void;
  log: (line: string) => void;
}

/** Sign-in: the session, its channels, and the gate's test of it; checkout runs may sign in through a named browser. */
export function setupSignIn(opts: SetupSignInOptions): { session: AuthSession; ready: Promise<void> } {
  const { kind, env, appRoot, userDataDir, app, services, testMode, testUser, window, created, steps, log } = opts;
  const checkout = checkoutSignIn({ packaged: kind.packaged, env, openExternal: (url) => services.openExternal(url), log });
  const auth = setupAuth({
    handle: opts.handle,
    emit: (event, payload) => opts.emit(event, payload),
    safely,
    window: () => window() ?? null,
    onSignedIn: () => steps.signedIn(),
    onSignedOut: () => steps.signedOut(),
    selectedWorkspace: opts.selectedWorkspace,
    ...(testUser ? { testUser: TEST_USER } : {}),
    packaged: kind.packaged,
    builtServer: releaseSetting(appRoot, "accountServer") ?? null,
    serverOverride: env.DRAVENHOLT_SERVER_URL,
    userData: userDataDir,
    encryption: opts.encryption,
    testMode,
    fetch: (url, init) => fetch(url, init),
    hostName: os.hostname(),
    openExternal: (url) => checkout.openExternal(url),
    onAppFocus: (listener) => void created.window.on("focus", listener),
    onWillQuit: (listener) => void app.on("will-quit", listener),
    log: logWith(log),
  });
  const session = auth.session;
  opts.gate.setSignedIn(() => session.signedIn());
  // Once the saved sign-in was tried, the page hears who is signed in, whatever the rest still builds.
  void auth.ready.then(() => {
    checkout.afterRestore(session);
    opts.onSettled();
  });
  return { session, ready: auth.ready };
}
