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

/** The runtime's setup step over the frame's services; plugin data lies under the skills home. */
export function runtimeStep(
  s: SetupServices,
  parts: Pick<SetupRuntimeOptions, "activity" | "front" | "dynamicTools" | "closeBrowser"> & {
    skillsHome: string;
    encryption: RuntimeSetting["encryption"];
  },
): Promise<ToolRuntime> {
  return setupRuntime({
    activity: parts.activity,
    emit: s.emit,
    front: parts.front,
    dynamicTools: parts.dynamicTools,
    closeBrowser: parts.closeBrowser,
    pluginDataDir: path.join(parts.skillsHome, ".dravenholt", "plugin-data"),
    setting: { userDataDir: s.userDataDir, encryption: parts.encryption, testMode: s.testMode, appRoot: s.appRoot, processEnv: s.env, log: s.log },
    life: s.life,
  });
}
