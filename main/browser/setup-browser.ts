import type { SearchEngine } from "../../shared/records/search";
import type { Emit } from "../frame/emitter";
import { safely, type Handle } from "../frame/gate";
import type { ConfirmServices } from "../frame/confirm";
import { AgentBrowser } from "./agent-browser";
import { registerBrowserChannels } from "./browser-channels";
import { BrowserHost, parseDisplay } from "./browser-host";
import { Takeovers } from "./takeovers";
import { Clipboard } from "../../platform/services/clipboard";
import type { SetupServices } from "../frame/setup-services";

const DISPLAY_EXPRESSION = "({ width: screen.width, height: screen.height, scale: devicePixelRatio })";

export interface BrowserSetupDeps {
  handle: Handle;
  safely: typeof safely;
  emit: Emit;
  env: Record<string, string | undefined>;
  userDataDir: string;
  packaged: boolean;
  searchEngine: () => SearchEngine;
  readClipboard: () => Promise<string | undefined>;
  /** Runs an expression in the app window's page: the primary display's size and scale are read there. */
  evaluateInWindow: (expression: string) => Promise<unknown>;
  confirm: ConfirmServices;
}

export interface BrowserSetup {
  host: BrowserHost;
  /** The agent's side, for the browser tools. */
  agent: AgentBrowser;
  takeovers: Takeovers;
  /** Sign-out: the browser closes; a failure is ignored. */
  signOutStep(): Promise<void>;
  /** What the quit coordinator waits for. */
  quitHook: { isRunning(): boolean; close(): Promise<unknown> };
}

/** The in-app browser: the host started on first use, the takeover registry, the pane's channels and the agent's side. */
export function setupBrowser(deps: BrowserSetupDeps): BrowserSetup {
  const takeovers = new Takeovers(deps.emit);
  const emit: Emit = (event, payload) => {
    deps.emit(event, payload);
    if (event === "browser:tabs") takeovers.tabsChanged(new Set((payload as { tabs: { id: string }[] }).tabs.map((t) => t.id)));
    else if (event === "browser:closed") takeovers.browserClosed();
  };
  const host = new BrowserHost({
    dataDir: deps.userDataDir,
    emit,
    env: deps.env,
    searchEngine: deps.searchEngine,
    readClipboard: deps.readClipboard,
    display: async () => parseDisplay(await deps.evaluateInWindow(DISPLAY_EXPRESSION)),
    noSandbox: !deps.packaged && process.getuid?.() === 0,
  });
  registerBrowserChannels({ handle: deps.handle, safely: deps.safely, host, takeovers, confirm: deps.confirm });
  return {
    host,
    agent: new AgentBrowser(() => host.service, takeovers.takeover),
    takeovers,
    signOutStep: () => host.close().catch(() => undefined),
    quitHook: { isRunning: () => host.running !== undefined, close: () => host.close() },
  };
}

/** The in-app browser's setup step over the frame's services: started on first use; the agent's tools and the pane share it. */
export function browserStep(s: SetupServices, parts: Pick<BrowserSetupDeps, "searchEngine" | "evaluateInWindow">): BrowserSetup {
  return setupBrowser({
    handle: s.handle,
    safely,
    emit: s.emit,
    env: s.env,
    userDataDir: s.userDataDir,
    packaged: s.packaged,
    searchEngine: parts.searchEngine,
    readClipboard: () => new Clipboard({ env: s.env }).readText(),
    evaluateInWindow: parts.evaluateInWindow,
    confirm: { showMessageBox: (options) => s.desktop.showMessageBox(options), openExternal: (url) => s.desktop.openExternal(url) },
  });
}
