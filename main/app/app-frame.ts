import type { AppLifecycle, AppWindow, Shell } from "../../platform";
import type { ShellBrowser } from "../../platform/window/shell-browser";
import type { AuthSession } from "../account/auth/auth-session";
import type { RemoteStorage } from "../account/data/remote-storage";
import type { SaveQueue } from "../account/data/save-queue";
import type { ImageFetchOptions } from "../account/web/guarded-fetch";
import type { WebAccount } from "../account/web/setup-web-account";
import type { AgentHost } from "../agent-host/agent-host";
import type { AgentProcess } from "../agent-host/agent-process";
import type { AskHost } from "../agent-host/ask-host";
import type { ProviderStore } from "../agent-host/provider-store";
import type { AgentStore } from "../agent-store/agent-store";
import type { BrowserSetup } from "../browser/setup-browser";
import type { Connectors } from "../connectors/setup-connectors";
import type { Emit } from "../frame/emitter";
import type { Handle, RequestGate, safely } from "../frame/gate";
import type { FrameSettings } from "../frame/settings";
import type { StepLists } from "../frame/sign-in-steps";
import type { ToolRuntime } from "../runtime/create-runtime";
import type { SkillsSetup } from "../skills/setup-skills";
import type { WorkspaceSetup } from "../workspace/setup-workspace";
import type { RunKind } from "./app-origin";
import type { Late, WindowWiring } from "./main-window";
import type { QuitControl } from "./quit";
import type { FrameServices } from "./start-options";

/** What the start-up sequence starts from: the entry's findings and the parts begun before it. */
export interface StartupBase {
  kind: RunKind;
  env: Record<string, string | undefined>;
  appRoot: string;
  userDataDir: string;
  app: AppLifecycle;
  headless?: boolean;
  services?: Partial<FrameServices>;
  /** The main window's browser, started before the rest of the app had loaded. */
  browser?: Promise<ShellBrowser>;
  /** The agent process, started beside that browser. */
  agent?: AgentProcess;
  /** How remote images are fetched; honoured only by an unpackaged build in test mode. */
  imageFetch?: Pick<ImageFetchOptions, "resolve" | "connect">;
  log: (line: string) => void;
}

/** What the start-up sequence built; every later step reaches the others through it. */
export interface Frame {
  kind: RunKind;
  env: Record<string, string | undefined>;
  appRoot: string;
  userDataDir: string;
  version: string;
  app: AppLifecycle;
  gate: RequestGate;
  /** The registration every channel goes through. */
  handleWhenReady: Handle;
  safely: typeof safely;
  /** The current main window's shell, none once it is gone. */
  shell(): Shell | undefined;
  /** The current main window, none once it is gone. */
  window(): AppWindow | undefined;
  wiring: WindowWiring;
  /** The one event sender. */
  emit: Emit;
  /** What `handleWhenReady` waits for: the account store's current load attempt. */
  accountReady: Late<() => Promise<unknown>>;
  services: FrameServices;
  log: (line: string) => void;
  /** The long-lived parts the sequence built, for the hooks and the tests that drive them. */
  parts: FrameParts;
}

export interface FrameParts {
  queue: SaveQueue;
  storage: RemoteStorage;
  session: AuthSession;
  steps: StepLists;
  settings: FrameSettings;
  web: WebAccount;
  agents: AgentStore;
  ask: AskHost;
  runtime: ToolRuntime;
  providers: ProviderStore;
  host: AgentHost;
  browser: BrowserSetup;
  workspace: WorkspaceSetup;
  connectors: Connectors;
  skills: SkillsSetup;
  quit: QuitControl;
  testMode: boolean;
}
