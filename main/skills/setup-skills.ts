import fs from "node:fs";
import path from "node:path";
import type { Lifecycle } from "../frame/lifecycle";
import { ensureDravenholtHome, moveOldSkills } from "./dravenholt-home";
import { registerPluginIpc, type PluginHandle } from "./plugin-channels";
import { PythonTools, stopAll } from "./python-tools";
import { registerSkillChannels, type SkillHandle } from "./skill-channels";
import { skillsPrompt, SkillStore, type Patterns } from "./skill-store";
import os from "node:os";
import type { SetupServices } from "../frame/setup-services";
import { logWith } from "../frame/log-with";

export interface SetupSkillsOptions {
  handle: SkillHandle & PluginHandle;
  emitSetupLog(payload: { id: string; line: string }): void;
  emitSetupDone(payload: { id: string; ok: boolean }): void;
  /** The skills home: the user's home, or `DRAVENHOLT_SKILLS_HOME` in a checkout. */
  skillsHome: string;
  /** The user's real home folder: `CODEX_HOME` counts only when the skills home is it. */
  realHome: string;
  env: Record<string, string | undefined>;
  userDataDir: string;
  /** The folder of the bundled code; built-in skills lie beside it in a release, two levels up in a checkout. */
  appRoot: string;
  packaged: boolean;
  platform?: string;
  webDir(): string | undefined | null;
  settings: { get(key: string): string | undefined; set(key: string, value: string): Promise<void> };
  thread(threadId: string): { workspace: string | null; agent: string | null } | undefined;
  agentSkills(agentId: string): readonly string[] | undefined;
  pickFolder(options: { title: string; directory: true }): Promise<{ canceled: boolean; filePaths: string[] }>;
  trash(target: string): Promise<void>;
  log?: (line: string, error?: unknown) => void;
}

export interface SkillsSetup {
  store: SkillStore;
  /** The home the skills live under: the plugins' data and the connectors' import read it too. */
  home: string;
  /** The Codex home the skills and the import of connectors read. */
  codexHome: string;
  /** The agent host's `skills`. */
  host: {
    available(workspace: string | null, patterns: string[]): Array<{ name: string; description: string }>;
    bind(sessionId: string, workspace: string | null, patterns: string[]): void;
    unbind(sessionId: string): void;
    resolveSlash: SkillStore["resolveSlash"];
    prompt(skills: Array<{ name: string; description: string }>): string;
  };
  /** A deleted thread's skill sessions go with it. */
  onThreadDeleted(threadId: string): void;
  /** Hands over the shared command environment, which the packs' Python set-ups start with. From then on the
   * set-ups stop at sign-out and at quit, and each load of the account data puts the stored Python into it. */
  useCommandEnv(env: Record<string, string>, life: Pick<Lifecycle, "onSignOut" | "onWillQuit" | "whenLoaded">): void;
  /** Sign-out and quit step: every running Python set-up stops with its process group. */
  stopPython(): void;
}

/** The built-in skills folder of this build. */
export function bundledSkillsDir(appRoot: string, packaged: boolean): string {
  return packaged ? path.join(appRoot, "builtin-skills") : path.resolve(appRoot, "..", "builtin-skills");
}

/** The Dravenholt home, the old skills moved in, the one skill store and its channels. */
export function setupSkills(opts: SetupSkillsOptions): SkillsSetup {
  const log = opts.log ?? ((line: string, error?: unknown) => console.error(line, ...(error === undefined ? [] : [error])));
  const dravenholtHome = path.join(opts.skillsHome, ".dravenholt");
  ensureDravenholtHome(dravenholtHome);
  const userDir = path.join(dravenholtHome, "skills");
  moveOldSkills(path.join(opts.userDataDir, "skills"), userDir);
  const codexEnv = opts.env.CODEX_HOME;
  const codexHome = codexEnv && opts.skillsHome === opts.realHome ? codexEnv : path.join(opts.skillsHome, ".codex");
  const store = new SkillStore(
    {
      home: opts.skillsHome,
      codexHome,
      userDir,
      webDir: opts.webDir,
      bundledDir: bundledSkillsDir(opts.appRoot, opts.packaged),
      platform: opts.platform ?? process.platform,
      python: () => {
        const value = opts.settings.get("skillPython");
        return value && fs.existsSync(value) ? value : undefined;
      },
      trash: opts.trash,
      trashDir: path.join(opts.userDataDir, "trash"),
    },
    {
      get: () => {
        try {
          return JSON.parse(opts.settings.get("skills") ?? "null") as unknown;
        } catch {
          return undefined;
        }
      },
      set: (prefs) => void opts.settings.set("skills", JSON.stringify(prefs)).catch((error: unknown) => log("[settings] could not save skills", error)),
    },
  );
  const patternsOf = (agent: string | null): Patterns => (agent === null ? "all" : (opts.agentSkills(agent) ?? "all"));
  registerSkillChannels({
    handle: opts.handle,
    store,
    thread: (threadId) => {
      const row = opts.thread(threadId);
      return row ? { workspace: row.workspace, patterns: patternsOf(row.agent) } : undefined;
    },
    pickFolder: opts.pickFolder,
  });
  let commandEnv: Record<string, string> = {};
  const skillPython = (): string | undefined => {
    const value = opts.settings.get("skillPython");
    return value && fs.existsSync(value) ? value : undefined;
  };
  const python = new PythonTools({ home: opts.skillsHome, platform: opts.platform ?? process.platform, arch: process.arch, env: () => ({ ...commandEnv }) });
  registerPluginIpc({
    handle: opts.handle,
    emitLog: opts.emitSetupLog,
    emitDone: opts.emitSetupDone,
    skills: store,
    python,
    skillPython,
    setSkillPython: (file) => {
      opts.settings.set("skillPython", file).catch((error: unknown) => log("[settings] could not save skillPython", error));
      commandEnv.TARNWICK_PYTHON = file;
    },
  });
  return {
    store,
    home: opts.skillsHome,
    codexHome,
    useCommandEnv: (env, life) => {
      commandEnv = env;
      life.onSignOut(() => stopAll());
      life.onWillQuit(() => stopAll());
      life.whenLoaded(() => {
        const found = skillPython();
        if (found) env.TARNWICK_PYTHON = found;
      });
    },
    stopPython: () => stopAll(),
    host: {
      available: (workspace, patterns) => store.available(workspace, patterns),
      bind: (sessionId, workspace, patterns) => store.bind(sessionId, workspace, patterns),
      unbind: (sessionId) => store.unbind(sessionId),
      resolveSlash: (text, workspace, patterns) => store.resolveSlash(text, workspace, patterns),
      prompt: (skills) => skillsPrompt(skills),
    },
    onThreadDeleted: (threadId) => store.unbind(threadId),
  };
}

/** The skills home: the user's home, or `DRAVENHOLT_SKILLS_HOME` in a checkout. */
export function skillsHomeOf(s: Pick<SetupServices, "packaged" | "env">): string {
  return (!s.packaged && s.env.DRAVENHOLT_SKILLS_HOME) || os.homedir();
}

/** The skills' setup step over the frame's services: the web agents' skills, the account's settings and threads, the agents' own skills. */
export function skillsStep(
  s: SetupServices,
  parts: {
    web: { agentSync: { skillsDir: SetupSkillsOptions["webDir"] } };
    storage: { settings: SetupSkillsOptions["settings"]; threads: { get: SetupSkillsOptions["thread"] } };
    agents: { get(agentId: string): { skills?: readonly string[] } | undefined };
  },
): SkillsSetup {
  const { web, storage, agents } = parts;
  return setupSkills({
    handle: s.handle,
    emitSetupLog: (payload) => s.emit("plugins:setupLog", payload),
    emitSetupDone: (payload) => s.emit("plugins:setupDone", payload),
    skillsHome: skillsHomeOf(s),
    realHome: os.homedir(),
    env: s.env,
    userDataDir: s.userDataDir,
    appRoot: s.appRoot,
    packaged: s.packaged,
    webDir: () => web.agentSync.skillsDir(),
    settings: storage.settings,
    thread: (threadId) => storage.threads.get(threadId),
    agentSkills: (agentId) => agents.get(agentId)?.skills,
    pickFolder: (options) => s.desktop.showOpenDialog(options),
    trash: (target) => s.desktop.trash(target),
    log: logWith(s.log),
  });
}
