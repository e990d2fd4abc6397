import { GlobalShortcuts } from "../../platform/services/global-shortcut";
import type { Emit } from "../frame/emitter";
import type { Lifecycle } from "../frame/lifecycle";
import { createFrontTools, type FrontServices } from "../front-tools/front-tools";
import { createRuntime, type RuntimeSetting, type ToolRuntime } from "./create-runtime";
import path from "node:path";
import type { SetupServices } from "../frame/setup-services";

export interface SetupRuntimeOptions {
  /** The account store's activity facade. */
  activity: Parameters<typeof createRuntime>[0];
  emit: Emit;
  /** What the agent's fronting tools reach: the in-app browser, the connectors, the skills, the user, the folder. */
  front: Required<FrontServices>;
  dynamicTools: NonNullable<RuntimeSetting["dynamicTools"]>;
  /** Closes the in-app browser at sign-out, once the agent work that may drive it has stopped. */
  closeBrowser(): unknown;
  pluginDataDir: string;
  setting: Pick<RuntimeSetting, "userDataDir" | "encryption" | "testMode" | "appRoot" | "processEnv" | "log">;
  life: Pick<Lifecycle, "onSignOut" | "onWillQuit">;
}

/** The agent runtime: the tools, the vault, cancellation and checkpoints; all agent work stops at sign-out and quit. */
export async function setupRuntime(opts: SetupRuntimeOptions): Promise<ToolRuntime> {
  const { front, life } = opts;
  const shortcuts = new GlobalShortcuts();
  const runtime = await createRuntime(
    opts.activity,
    opts.emit,
    { browser: front.browser, user: front.user, pluginDataDir: opts.pluginDataDir },
    {
      ...opts.setting,
      frontTools: () => createFrontTools(front),
      dynamicTools: opts.dynamicTools,
      registerShortcut: (accelerator, callback) => shortcuts.register(accelerator, callback),
    },
  );
  // Sign-out step 3: all agent work stops; step 4: the in-app browser closes.
  life.onSignOut(() => runtime.cancellation.cancelAll());
  life.onSignOut(() => opts.closeBrowser());
  life.onWillQuit(() => runtime.cancellation.cancelAll());
  return runtime;
}

type Front = SetupRuntimeOptions["front"];

/** The runtime's setup step over the frame's services; plugin data lies under the skills home. */
export function runtimeStep(
  s: SetupServices,
  parts: {
    storage: { activity: SetupRuntimeOptions["activity"] };
    browser: { agent: Front["browser"]; signOutStep: SetupRuntimeOptions["closeBrowser"] };
    connectors: { hub: Front["mcp"]; dynamicTools: SetupRuntimeOptions["dynamicTools"] };
    skills: { store: Front["skills"]; home: string };
    /** Where the agent's questions to the user go. */
    ask: Front["user"];
    workspace: { agentWorkspace: Front["workspace"] };
    encryption: RuntimeSetting["encryption"];
  },
): Promise<ToolRuntime> {
  const { browser, connectors, skills } = parts;
  return setupRuntime({
    activity: parts.storage.activity,
    emit: s.emit,
    front: { browser: browser.agent, mcp: connectors.hub, skills: skills.store, user: parts.ask, workspace: parts.workspace.agentWorkspace },
    dynamicTools: (sessionId) => connectors.dynamicTools(sessionId),
    closeBrowser: () => browser.signOutStep(),
    pluginDataDir: path.join(skills.home, ".dravenholt", "plugin-data"),
    setting: { userDataDir: s.userDataDir, encryption: parts.encryption, testMode: s.testMode, appRoot: s.appRoot, processEnv: s.env, log: s.log },
    life: s.life,
  });
}
