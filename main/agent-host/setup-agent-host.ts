import type { Emit } from "../frame/emitter";
import type { Lifecycle } from "../frame/lifecycle";
import type { FrameSettings } from "../frame/settings";
import type { ToolRuntime } from "../runtime/create-runtime";
import { AgentHost, type AgentHostDeps, type HostSkills, type HostThreads } from "./agent-host";
import { agentProcessStarter, type AgentProcess } from "./agent-process";
import { ProviderStore, type ProviderStoreDeps } from "./provider-store";
import type { SetupServices } from "../frame/setup-services";

export interface SetupAgentHostOptions {
  runtime: Pick<ToolRuntime, "runner" | "cancellation" | "checkpoints" | "vault">;
  threads: HostThreads;
  /** The account's settings, where the providers are kept. */
  settings: ProviderStoreDeps["settings"];
  frameSettings: Pick<FrameSettings, "maxRunning" | "searchEngine">;
  /** The signed-in account's server and token, for the account's own model. */
  account: NonNullable<ProviderStoreDeps["account"]>;
  agents: NonNullable<AgentHostDeps["agents"]>;
  skills: HostSkills;
  emit: Emit;
  env: Record<string, string | undefined>;
  /** The agent process the start began beside the window's browser. */
  prestarted?: AgentProcess;
  /** Unpackaged with `DRAVENHOLT_E2E` set: the mock provider and the agent's developer tools. */
  testMode: boolean;
  life: Pick<Lifecycle, "onWillQuit">;
  log: (line: string) => void;
}

/** The providers and the agent host over the tool runtime; the host takes the agent process the start began. */
export function setupAgentHost(opts: SetupAgentHostOptions): { providers: ProviderStore; host: AgentHost } {
  const { runtime, testMode, log } = opts;
  const providers = new ProviderStore({
    settings: opts.settings,
    vault: runtime.vault,
    allowMock: testMode,
    account: opts.account,
  });
  const host = new AgentHost({
    runner: runtime.runner,
    devTools: testMode,
    cancellation: runtime.cancellation,
    threads: opts.threads,
    providers,
    emit: opts.emit,
    startProcess: agentProcessStarter({ env: opts.env, ...(opts.prestarted ? { prestarted: opts.prestarted } : {}) }),
    agents: opts.agents,
    maxRunning: opts.frameSettings.maxRunning,
    searchEngine: opts.frameSettings.searchEngine,
    skills: opts.skills,
    onTurnStart: (threadId, turnId, label) => void runtime.checkpoints.startTurn(threadId, turnId, label),
    log,
  });
  opts.life.onWillQuit(() => host.dispose());
  // The host takes the agent process the start began, so that quitting ends it.
  if (opts.prestarted) host.warmUp();
  return { providers, host };
}

/** The agent host's setup step over the frame's services; the account's own model uses the session's server and token. */
export function agentHostStep(
  s: SetupServices,
  parts: Pick<SetupAgentHostOptions, "runtime" | "frameSettings" | "prestarted"> & {
    storage: Pick<SetupAgentHostOptions, "threads" | "settings">;
    session: { connection(): { client: { server: string }; token: string } | null };
    agents: { list: SetupAgentHostOptions["agents"] };
    skills: { host: SetupAgentHostOptions["skills"] };
  },
): { providers: ProviderStore; host: AgentHost } {
  const { storage, session, agents, prestarted } = parts;
  return setupAgentHost({
    runtime: parts.runtime,
    threads: storage.threads,
    settings: storage.settings,
    frameSettings: parts.frameSettings,
    agents: () => agents.list(),
    skills: parts.skills.host,
    account: () => {
      const held = session.connection();
      return held ? { server: held.client.server, token: held.token } : null;
    },
    emit: s.emit,
    env: s.env,
    ...(prestarted ? { prestarted } : {}),
    testMode: s.testMode,
    life: s.life,
    log: s.log,
  });
}
