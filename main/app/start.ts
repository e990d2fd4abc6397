import { mkdirSync } from "node:fs";
import { killGroup, type Shell } from "../../platform";
import { recordsStep } from "../account/data/record-handlers";
import { accountDataStep } from "../account/data/setup-account-data";
import { localChatsStep } from "../account/import/local-chats";
import { webAccountStep, type WebAccount } from "../account/web/setup-web-account";
import type { AgentHost } from "../agent-host/agent-host";
import { AskHost } from "../agent-host/ask-host";
import { chatStep } from "../agent-host/chat-handlers";
import { agentHostStep } from "../agent-host/setup-agent-host";
import { agentStoreStep } from "../agent-store/setup-agent-store";
import { browserStep } from "../browser/setup-browser";
import { connectorsStep, type Connectors } from "../connectors/setup-connectors";
import { safely } from "../frame/gate";
import { frameLifecycle } from "../frame/lifecycle";
import { logWith } from "../frame/log-with";
import { frameSettings } from "../frame/settings";
import type { SetupServices } from "../frame/setup-services";
import { runtimeStep } from "../runtime/setup-runtime";
import { skillsStep } from "../skills/setup-skills";
import { devEchoStep } from "../tools/dev-echo";
import { vaultStep } from "../tools/vault-handlers";
import { workspaceStep } from "../workspace/setup-workspace";
import type { Frame, StartupBase } from "./app-frame";
import { openExternalStep, registerAppInfo } from "./app-channels";
import { frameServices } from "./desktop-services";
import { installGlobalHardening } from "./hardening";
import { builtInterface } from "./built-interface";
import { createWiring, emitOnceBuilt } from "./main-window";
import { quitStep } from "./setup-quit";
import { SIGN_OUT_REFUSED } from "./unsaved-work";
import { appVersion } from "./release";
import { signInStep, startEncryption } from "./setup-sign-in";
import { liveWindow, windowStep } from "./setup-window";
import { gatedRequests } from "./start-door";
import { updatesStep } from "./updates";

/**
 * The start-up sequence: builds every long-lived part of the main process once, in order. Each subsystem has a
 * setup step that takes the frame's services (`s`) and only what earlier steps built; the order of the steps is
 * the order of their channels and of their sign-in, sign-out, after-load and quit hooks. The page loads as soon
 * as the window exists; its calls go through once the sequence has run.
 */
export async function startupSequence(base: StartupBase): Promise<Frame> {
  const built: { shell?: Shell } = {};
  try {
    return await buildFrame(base, built);
  } catch (e) {
    // No window has been shown: the browser goes with the failed start.
    base.agent?.kill();
    if (built.shell) built.shell.kill();
    else void base.browser?.then((started) => killGroup(started.browser.child), () => undefined);
    throw e;
  }
}

async function buildFrame(base: StartupBase, built: { shell?: Shell }): Promise<Frame> {
  const { kind, env, appRoot, userDataDir, app, log } = base;
  const { shell, window } = liveWindow(built);
  const services = frameServices(base, built);
  const testUser = !kind.packaged && !!env.DRAVENHOLT_TEST_USER;
  const testMode = !kind.packaged && !!env.DRAVENHOLT_E2E;

  // Foundation: the page rules, the policy header and the app origin over the interface's folder.
  const hardening = installGlobalHardening(kind, process.getuid?.() === 0);
  const { rendererRoot, bridgeScript } = builtInterface(appRoot);

  // The account's data and the lists of hooks. Until sign-in exists (below) the data sees no user; its events go
  // out once the sender exists.
  mkdirSync(userDataDir, { recursive: true });
  const wiring = createWiring();
  const account = accountDataStep({ userDataDir, testUser, emit: emitOnceBuilt(wiring), onLoaded: () => steps.loaded(), log });
  const { queue, storage } = account;
  const { steps, life } = frameLifecycle({ signedIn: account.signedIn, loaded: () => storage.isLoaded() }, app, log);
  const settings = frameSettings(storage.settings, logWith(log));

  // The request gate behind the start door; "app:info" is the first channel.
  const { accountReady, gate, door, handle, onInvoke } = gatedRequests(kind, () => storage.ready(), log);
  const version = appVersion(appRoot);
  registerAppInfo(handle, { version, platform: process.platform });
  // The OS encryption's keyring check runs beside the browser's start; only what needs it waits for it.
  const keyring = startEncryption({ given: services.encryption, testMode, userDataDir, env, log });

  // The main window, its channels and the one event sender. `late` holds what a step needs of a part built after
  // it, filled in once that part exists.
  const late: { web?: WebAccount; connectors?: Connectors; host?: AgentHost; beforeSignOut?: () => Promise<void> } = {};
  const { created, emit } = await windowStep(base, {
    services, rendererRoot, bridgeScript, hardening, onInvoke, ready: door.opened, handle, built, window, wiring, testUser,
    host: () => late.host,
  });
  const s: SetupServices = { handle, emit, env, appRoot, userDataDir, packaged: kind.packaged, testMode, version, desktop: services, life, log };
  updatesStep(s, { app, ...(services.updater ? { updater: services.updater } : {}) });

  // Sign-in: the session, its channels, and the gate's test of it. The test user signs in right here.
  const { session, ready: signInReady, encryption } = signInStep(s, {
    gate, keyring, testUser, window, created, steps, selectedWorkspace: () => late.web?.workspaces.selectedId() ?? null,
    onSettled: () => door.signInSettled(),
    beforeSignOut: () => late.beforeSignOut?.() ?? Promise.reject(new Error(SIGN_OUT_REFUSED)),
  });
  account.follow(session);
  // Sign-in step 1: writes waiting out a back-off go now, the account data loads, then this computer's old
  // chats are offered to the account. Sign-out step 1 drops the account's data from memory.
  localChatsStep(s, { storage, queue, transport: account.transport, deviceId: account.installation, signedInUser: () => session.state().user });

  // The web workspace; then the agents, the workspace folder, the skills, the browser and the connectors.
  const web = webAccountStep(s, {
    session, storage, net: base.imageFetch, onSelect: () => late.connectors?.reload(),
    onIntegrationsChanged: () => late.connectors?.reconnectBuiltin(),
  });
  late.web = web;
  const agents = agentStoreStep(s, { storage, web });
  // A picked folder, and one the agent opened, reload the connectors every time.
  const workspace = workspaceStep(s, { threads: storage.threads, opened: (folder) => late.connectors?.openedAgain(folder) });
  const skills = skillsStep(s, { web, storage, agents });
  const browser = browserStep(s, { searchEngine: settings.searchEngine, evaluateInWindow: async (expression) => window()?.evaluate(expression) });
  const connectors = connectorsStep(s, { session, web, storage, skills });
  late.connectors = connectors;

  // The agent runtime: questions to the user, the tools, the vault, cancellation and checkpoints; then the agent host.
  const ask = new AskHost(emit);
  const runtime = await runtimeStep(s, { storage, browser, connectors, skills, ask, workspace, encryption });
  skills.useCommandEnv(runtime.commandEnv, life);
  connectors.useRuntime(runtime, life);
  const { providers, host } = agentHostStep(s, { runtime, storage, frameSettings: settings, session, agents, skills, prestarted: base.agent });

  // The request handlers of the workspace folder, its files and the change review; then threads, chat, agents,
  // providers and settings.
  workspace.register({ handle, runtime, host, settings: storage.settings, life });
  chatStep(s, { storage, frameSettings: settings, agents, host, ask, providers, runtime, connectors, workspace, skills, session });
  // Quitting; then the app's link channel, the vault's, the activity log's and the test echo.
  const { beforeSignOut, quit } = quitStep(s, { app, queue, browser, window, created, session, workspace });
  late.beforeSignOut = beforeSignOut;
  openExternalStep(s);
  vaultStep(s, runtime.vault);
  recordsStep(s, { storage, session });
  // The test hooks: the tool session of test runs, and the smoke run in any build.
  devEchoStep(s, runtime.runner);
  late.host = host;

  // Last: once the saved session is restored, the page's calls go through.
  await signInReady;
  door.open();
  return {
    kind, env, appRoot, userDataDir, version, app, gate, handleWhenReady: handle, safely, shell, window, wiring, emit, accountReady, services, log,
    parts: { queue, storage, session, steps, settings, web, agents, ask, runtime, providers, host, browser, workspace, connectors, skills, quit, testMode },
  };
}
