import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { OsEncryption } from "../../platform/services/os-encryption-types";
import { threadOfSession } from "../agent-host/ask-host";
import type { Emit } from "../frame/emitter";
import { Cancellation, registerKillSwitch } from "../tools/cancellation";
import { FileCheckpoints } from "../tools/checkpoints";
import { createRunner, defaultBashPath } from "../tools/create-runner";
import { TOKEN as GITHUB_TOKEN, WITHHELD_TOKEN } from "../connectors/github/github-channels";
import { nodePathEnv, type PathEnv } from "../tools/path-rules";
import type { ActivityEntry, ToolDefinition } from "../tools/tool-records";
import type { ActivityLog, ToolRunnerDeps } from "../tools/tool-runner";
import type { ToolRunner } from "../tools/tool-runner";
import { Vault } from "../tools/vault";
import { commandEnvOf } from "./command-env";
import { loginPath } from "./login-path";

const COMMAND_TOOL = "run_terminal_command";

// The main-process objects every agent tool call needs, built once at start-up.

export interface RuntimeHooks {
  browser?: unknown;
  mcp?: unknown;
  skills?: unknown;
  /** The questions to the user (`AskHost`). */
  user?: unknown;
  /** Opens a folder as the chat's workspace. */
  workspace?: unknown;
  pluginDataDir: string;
}

/** What the start-up knows about the machine and the build, beside the hooks. */
export interface RuntimeSetting {
  userDataDir: string;
  /** May still be finding its backend: only storing or reading a secret waits for it. */
  encryption: OsEncryption | Promise<OsEncryption>;
  /** Unpackaged with `DRAVENHOLT_E2E` set: the plain-text backend, and the `echo` tool. */
  testMode: boolean;
  registerShortcut?: (accelerator: string, callback: () => void) => boolean;
  /** The tools that front the hooks' services, in their order; none until those services exist. */
  frontTools?: (hooks: RuntimeHooks) => ToolDefinition[];
  dynamicTools?: ToolRunnerDeps["dynamicTools"];
  rgPath?: string;
  /** The app's folder (a release folder carries its own ripgrep in `bin/`). */
  appRoot?: string;
  platform?: NodeJS.Platform;
  home?: string;
  processEnv?: Record<string, string | undefined>;
  loginShell?: { shell?: string; timeoutMs?: number };
  log?: (line: string) => void;
}

export interface ToolRuntime {
  runner: ToolRunner;
  commandEnv: Record<string, string>;
  /** Settles once `commandEnv.PATH` holds the login shell's PATH; whatever starts commands waits for it. */
  pathReady: Promise<void>;
  checkpoints: FileCheckpoints;
  env: PathEnv;
  vault: Vault;
  audit: ActivityLog;
  cancellation: Cancellation;
}

function isProgram(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The code search program: the release's own ripgrep (`bin/rg` in the app's folder), else Debian's, else one on
 * PATH; nothing when there is none, and code search says so.
 */
export function ripgrepPath(appRoot?: string, searchPath = process.env.PATH ?? ""): string | undefined {
  const name = process.platform === "win32" ? "rg.exe" : "rg";
  const candidates = [
    ...(appRoot ? [path.join(appRoot, "bin", name)] : []),
    "/usr/bin/rg",
    ...searchPath
      .split(path.delimiter)
      .filter((dir) => path.isAbsolute(dir))
      .map((dir) => path.join(dir, name)),
  ];
  return candidates.find(isProgram);
}

export async function createRuntime(
  audit: { append(entry: ActivityEntry): unknown },
  emit: Emit,
  hooks: RuntimeHooks,
  setting: RuntimeSetting,
): Promise<ToolRuntime> {
  const log = setting.log ?? ((line: string) => console.error(line));
  const platform = setting.platform ?? process.platform;
  const dir = setting.userDataDir;
  const env: PathEnv = { ...nodePathEnv(setting.home ?? os.homedir()), platform };

  const encryption = Promise.resolve(setting.encryption).then((found) => {
    if (setting.testMode && platform === "linux") found.usePlainText();
    return found;
  });
  const vault = await Vault.open(path.join(dir, "vault.json"), encryption, { testMode: setting.testMode });

  try {
    fs.rmSync(path.join(dir, "audit.key"), { force: true });
  } catch {
    // Left over from older versions; harmless when it stays.
  }

  const cancellation = new Cancellation();
  const source = setting.processEnv ?? process.env;
  // The login shell's PATH is learnt in the background: only a command waits for it, nothing else does.
  const commandEnv = commandEnvOf(source, source.PATH ?? "", hooks.pluginDataDir);
  const pathReady = loginPath({ ...setting.loginShell, fallback: source.PATH ?? "", platform }).then((value) => {
    commandEnv.PATH = value;
  });
  const checkpoints = new FileCheckpoints(path.join(dir, "checkpoints"));
  const runner = createRunner(
    {
      rgPath: setting.rgPath ?? ripgrepPath(setting.appRoot),
      trashDir: path.join(dir, "trash"),
      platform,
      env: commandEnv,
      bashPath: defaultBashPath(),
      frontTools: setting.frontTools?.(hooks) ?? [],
    },
    {
      devTools: setting.testMode,
      cancellation,
      vault,
      // The GitHub sign-in's token reaches git only through its credential helper, never a command or a page.
      withheld: (name) => (name === GITHUB_TOKEN ? WITHHELD_TOKEN : undefined),
      checkpointer: checkpoints,
      env,
      audit,
      // A sub-agent's output goes to its thread's agent terminal.
      onProgress: (sessionId, _tool, chunk) => emit("terminal:output", { threadId: threadOfSession(sessionId), chunk }),
      ...(setting.dynamicTools ? { dynamicTools: setting.dynamicTools } : {}),
    },
  );
  registerKillSwitch(setting.registerShortcut ?? (() => false), cancellation, log);
  const submit = runner.submit.bind(runner);
  runner.submit = async (call) => {
    if (call.tool === COMMAND_TOOL) await pathReady;
    return submit(call);
  };
  return { runner, commandEnv, pathReady, checkpoints, env, vault, audit, cancellation };
}
