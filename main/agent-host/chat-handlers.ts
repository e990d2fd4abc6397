/*
 * Connects the window's channels for threads, chat, agents, providers and settings to the services
 * behind them. The handlers hold almost no state of their own: what they share is the auto-approve
 * set, which is handed back to the caller, and the dependencies passed in. Refusals reach the
 * window in different ways: some handlers return an error field, some run inside safely, and a few
 * throw. chatStep adapts the frame's larger parts to the narrow dependency shape and registers
 * everything once.
 */
import type { ProviderConfig } from "../../shared/records/providers";
import type { ThreadRecord } from "../account/data/thread-records";
import type { ListedAgent } from "../agent-store/agent-store";
import { SIGN_IN_FIRST, safely, type Handle } from "../frame/gate";
import { MAX_RUNNING_SETTING, SEARCH_ENGINE_SETTING, type FrameSettings, type SettingsFacade } from "../frame/settings";
import { liveWorkspace } from "../workspace/workspace-files";
import { newestFrom, sliceThread } from "../../shared/thread-slice";
import { uploadAvatar, type AvatarTarget } from "../agent-store/avatar-upload";
import type { SetupServices } from "../frame/setup-services";

export const NO_SUCH_THREAD = "No such thread";
export const NO_SUCH_AGENT = "No such agent";
export const NO_SUCH_PROVIDER = "No such provider";
export const STOP_FIRST = "Stop the thread first";
export const HAS_AGENT = "This chat already has its agent; start a new chat for another one";
export const AGENT_BUSY = "A thread running as this agent is still working";
export const COPY_BUSY = "Wait a moment: the isolated copy is being updated";

/** The account store's thread facade, as far as these handlers use it. */
export interface ChatThreads {
  list(): Array<{ id: string; title: string; updatedAt: number; workspace: string | null; project?: string; agent: string | null }>;
  get(id: string): ThreadRecord | undefined;
  /**
   * Present for a thread working in an isolated copy; origin is the project folder that the copy
   * came from.
   */
  worktree(id: string): { origin: string } | undefined;
  create(title?: string): Promise<string>;
  delete(id: string): Promise<void>;
  setAgent(id: string, agent: string | null): Promise<void>;
  setWorkspace(id: string, workspace: string | null): Promise<void>;
  canPickAgent(id: string, exists: (agent: string) => boolean): boolean;
  messages(id: string): Promise<readonly unknown[]>;
  messageTimes(id: string): Promise<number[]>;
  turnDurations(id: string): Promise<Record<string, number>>;
  subagentRuns(id: string): Promise<unknown[]>;
  turnUsage(id: string): Promise<Record<string, { tokens: number; costUsd: number | null }>>;
  turnError(id: string): Promise<string | undefined>;
}

export interface ChatHandlerDeps {
  handle: Handle;
  threads: ChatThreads;
  /** The thread list once the account's data loaded; else it throws why not, as a sentence. */
  threadList(): Promise<ReturnType<ChatThreads["list"]>>;
  /**
   * Raw settings are written through this one, while frameSettings below reads the same values
   * back in their typed form.
   */
  settings: SettingsFacade;
  frameSettings: FrameSettings;
  agents: {
    get(id: string): ListedAgent | undefined;
    listWithImages(): Array<ListedAgent & { image?: string }>;
    save(input: unknown): Promise<string>;
    reset(id: string): Promise<void>;
    delete(id: string): Promise<void>;
  };
  uploadAvatar(): Promise<{ avatar: string; image: string }>;
  host: {
    isRunning(threadId: string): boolean;
    isQueued(threadId: string): boolean;
    /**
     * Refusals come back as values with ok false; queued marks a message that was accepted but has
     * to wait.
     */
    send(threadId: string, text: string): Promise<{ ok: true; queued?: true } | { ok: false; error: string }>;
    next(): void;
    testProvider(provider: ProviderConfig): Promise<{ ok: boolean; error?: string }>;
  };
  ask: {
    answer(threadId: string, askId: string, text: string): void;
    pendingFor(threadId: string): { askId: string; question: string; options: string[] } | null;
  };
  providers: {
    list(): { providers: Array<ProviderConfig & { hasKey: boolean }>; selected?: string };
    save(input: unknown, apiKey?: string): Promise<void>;
    delete(id: string): Promise<void>;
    select(id: string): Promise<void>;
    get(id: string): ProviderConfig | undefined;
  };
  runner: { setWorkspaceRoots(sessionId: string, roots: string[]): void; closeSession(sessionId: string): void };
  cancellation: { cancelSession(sessionId: string): void; cancelAll(): void };
  /** A folder a thread view showed: the connector hub reads its project connectors from then on. */
  opened(folder: string): void;
  /** Threads whose isolated copy is being created, applied or discarded. */
  copyBusy: ReadonlySet<string>;
  /** Why a thread may not be deleted now (its isolated copy's changes were not given up), asked before deleting. */
  beforeDelete?: (threadId: string) => Promise<string | undefined>;
  /** Work a thread leaves behind elsewhere (its isolated copy, its skill sessions) when it is deleted. */
  onDeleted?: (threadId: string) => void;
  /** Unpackaged with `DRAVENHOLT_E2E` set. */
  testMode: boolean;
  /** Whether someone is signed in: writes and reads of the account need an account behind the gate's test. */
  signedIn(): boolean;
}

/** The thread, chat, agent, provider and settings channels. */
export function registerChatHandlers(deps: ChatHandlerDeps): { autoApprove: Set<string> } {
  const { handle, threads, host } = deps;
  // Thread ids with auto-approve on. It lives in memory only, so it starts empty at each
  // registration, and the caller receives this same set and sees later changes.
  const autoApprove = new Set<string>();
  const agentExists = (id: string) => deps.agents.get(id) !== undefined;
  // Called before account writes in the handlers that create threads or change settings, so that
  // they fail with the sign-in sentence before anything is stored.
  const needUser = () => {
    if (!deps.signedIn()) throw new Error(SIGN_IN_FIRST);
  };

  handle("threads:list", () => deps.threadList());

  handle("threads:create", async ({ agent }) => {
    needUser();
    // Checked before the thread is created, so an unknown agent leaves no empty thread behind.
    if (agent !== undefined && !agentExists(agent)) return { error: NO_SUCH_AGENT };
    const id = await threads.create("New thread");
    if (agent !== undefined) await threads.setAgent(id, agent);
    return { id };
  });

  handle("threads:get", async ({ id, last }) => {
    const row = threads.get(id);
    if (!row) throw new Error(NO_SUCH_THREAD);
    let workspace = row.workspace;
    // A stored workspace that is no longer live is cleared in the store as well as in the reply,
    // so the next read starts from null and no tool roots are set for a missing folder.
    if (workspace !== null && !liveWorkspace(workspace)) {
      await threads.setWorkspace(id, null);
      workspace = null;
    }
    // Only a thread that still has a workspace names its project; without one the worktree's
    // origin is left out of the reply.
    const project = workspace === null ? undefined : threads.worktree(id)?.origin;
    if (workspace !== null) {
      // Opening a thread also prepares it: its tool session is limited to this one root and the
      // folder is reported as opened, both before the slower reads below.
      deps.runner.setWorkspaceRoots(id, [workspace]);
      deps.opened(workspace);
    }
    // The six reads do not depend on each other and run together. If one rejects, the whole
    // request fails instead of returning a partly filled thread.
    const [messages, messageTimes, turnMs, subagents, turnUsage, turnError] = await Promise.all([
      threads.messages(id),
      threads.messageTimes(id),
      threads.turnDurations(id),
      threads.subagentRuns(id),
      threads.turnUsage(id),
      threads.turnError(id),
    ]);
    // The complete view is built first and then cut, with newestFrom turning the requested last
    // into the starting point. Optional fields are spread in only when they have a value, so an
    // absent project or turnError is a missing key and not an undefined one.
    return sliceThread({
      id,
      title: row.title,
      messages: [...messages],
      messageTimes,
      turnMs,
      subagents: subagents as never,
      inputTokens: row.inputTokens,
      outputTokens: row.outputTokens,
      costUsd: row.costUsd,
      todos: row.todos,
      workspace,
      ...(project === undefined ? {} : { project }),
      agent: row.agent,
      ask: deps.ask.pendingFor(id),
      queued: host.isQueued(id),
      turnUsage,
      ...(turnError === undefined ? {} : { turnError }),
      running: host.isRunning(id),
      compacted: row.summaryUpto > 0,
    }, newestFrom(messages, last));
  });

  handle("threads:setAgent", ({ id, agent }) =>
    safely(async () => {
      // The order decides which sentence the user sees: a missing thread first, then a running
      // one, an unknown agent, and last a thread that may not change its agent. A null agent skips
      // the existence test but still has to pass canPickAgent.
      if (!threads.get(id)) throw new Error(NO_SUCH_THREAD);
      if (host.isRunning(id)) throw new Error(STOP_FIRST);
      if (agent !== null && !agentExists(agent)) throw new Error(NO_SUCH_AGENT);
      if (!threads.canPickAgent(id, agentExists)) throw new Error(HAS_AGENT);
      await threads.setAgent(id, agent);
    }),
  );

  handle("threads:delete", async ({ id }) => {
    // A running thread is refused before beforeDelete is asked, so the user is not questioned
    // about a copy's changes when the deletion cannot go ahead anyway.
    if (host.isRunning(id)) return { ok: false, error: STOP_FIRST };
    const refusal = await deps.beforeDelete?.(id);
    if (refusal !== undefined) return { ok: false, error: refusal };
    // Runs while the thread's record still exists; the tool session and the auto-approve entry go
    // only after the store has confirmed the deletion.
    deps.onDeleted?.(id);
    await threads.delete(id);
    deps.runner.closeSession(id);
    autoApprove.delete(id);
    return { ok: true };
  });

  handle("threads:autoApprove", ({ id, on }) => {
    // Anything other than true or false changes nothing, so a call without on simply reads the
    // current state.
    if (on === true) autoApprove.add(id);
    else if (on === false) autoApprove.delete(id);
    return { on: autoApprove.has(id) };
  });

  handle("chat:send", async ({ threadId, text }) => {
    // While the copy is being created, applied or discarded its files are changing, so no turn may
    // start in it.
    if (deps.copyBusy.has(threadId)) return { ok: false, error: COPY_BUSY };
    return host.send(threadId, text);
  });

  handle("chat:stop", ({ threadId }) => {
    // Only this thread's session is cancelled; "agent:stop" below cancels all of them. Both answer
    // ok without checking whether a turn was running.
    deps.cancellation.cancelSession(threadId);
    return { ok: true };
  });

  handle("chat:answer", ({ threadId, askId, answer }) => safely(() => deps.ask.answer(threadId, askId, answer)));

  handle("agent:stop", () => {
    deps.cancellation.cancelAll();
    return { ok: true };
  });

  handle("agents:list", () => ({ agents: deps.agents.listWithImages() }));
  handle("agents:save", ({ agent }) => safely(async () => ({ id: await deps.agents.save(agent) })));
  handle("agents:reset", ({ id }) => safely(() => deps.agents.reset(id)));
  handle("agents:delete", ({ id }) =>
    safely(async () => {
      // Looks through all listed threads, because one agent may serve several. A thread that uses
      // the agent but is idle does not block the deletion.
      if (threads.list().some((thread) => thread.agent === id && host.isRunning(thread.id))) throw new Error(AGENT_BUSY);
      await deps.agents.delete(id);
    }),
  );
  handle("agents:uploadAvatar", () => safely(() => deps.uploadAvatar()));

  handle("providers:list", () => {
    // Outside test mode the provider store is not even read: the window gets an empty list and no
    // mock option.
    if (!deps.testMode) return { providers: [], allowMock: false };
    const listed = deps.providers.list();
    return { ...listed, allowMock: true };
  });
  handle("providers:save", ({ provider, apiKey }) => safely(() => deps.providers.save(provider, apiKey)));
  handle("providers:delete", ({ id }) => safely(() => deps.providers.delete(id)));
  handle("providers:select", ({ id }) => safely(() => deps.providers.select(id)));
  handle("providers:test", async ({ id }) => {
    const provider = deps.providers.get(id);
    // An unknown id is answered here, so the host only ever tests a provider that is stored.
    if (!provider) return { ok: false, error: NO_SUCH_PROVIDER };
    return host.testProvider(provider);
  });

  handle("settings:maxRunning", async ({ value }) => {
    // One channel both reads and writes: without a value it needs no sign-in and just reports the
    // limit.
    if (value !== undefined) {
      needUser();
      await deps.settings.set(MAX_RUNNING_SETTING, String(value));
      // Called once the new limit is stored, so the host reconsiders its threads only after the
      // write has succeeded.
      host.next();
    }
    return { value: deps.frameSettings.maxRunning() };
  });

  handle("browser:searchEngine", async ({ engine }) => {
    // Reading the engine works signed out; only a change needs a user. The reply is read back from
    // the settings instead of echoing the request.
    if (engine !== undefined) needUser();
    if (engine !== undefined) await deps.settings.set(SEARCH_ENGINE_SETTING, engine);
    return { engine: deps.frameSettings.searchEngine() };
  });

  // No approval step exists on the main side.
  handle("approval:respond", () => ({ ok: false }));

  return { autoApprove };
}

/** The chat channels' registration over the frame's services and the parts they serve. */
export function chatStep(
  s: SetupServices,
  parts: Pick<ChatHandlerDeps, "frameSettings" | "host" | "ask" | "providers"> & {
    storage: { threads: ChatThreads; threadList: ChatHandlerDeps["threadList"]; settings: SettingsFacade };
    /**
     * The same object serves the agent channels and receives the uploaded avatar, so it has to
     * satisfy both shapes.
     */
    agents: ChatHandlerDeps["agents"] & AvatarTarget;
    runtime: Pick<ChatHandlerDeps, "runner" | "cancellation">;
    connectors: { opened(folder: string): void };
    workspace: Pick<ChatHandlerDeps, "copyBusy"> & { beforeDelete(threadId: string): Promise<string | undefined>; onDeleted(threadId: string): void };
    skills: { onThreadDeleted(threadId: string): void };
    session: { signedIn(): boolean };
  },
): { autoApprove: Set<string> } {
  const { storage, agents, runtime, connectors, workspace, skills, session } = parts;
  return registerChatHandlers({
    handle: s.handle,
    threads: storage.threads,
    // Wrapped in an arrow so the method is called on storage and keeps its this; the other small
    // arrows here do the same for their objects.
    threadList: () => storage.threadList(),
    settings: storage.settings,
    frameSettings: parts.frameSettings,
    agents,
    // The upload gets only a function that opens the desktop's file dialog, not the whole desktop
    // service.
    uploadAvatar: () => uploadAvatar((options) => s.desktop.showOpenDialog(options), agents),
    host: parts.host,
    ask: parts.ask,
    providers: parts.providers,
    runner: runtime.runner,
    cancellation: runtime.cancellation,
    opened: (folder) => connectors.opened(folder),
    copyBusy: workspace.copyBusy,
    beforeDelete: (id) => workspace.beforeDelete(id),
    // One thread's deletion reaches two owners: the workspace part first, then the skills part.
    onDeleted: (id) => {
      workspace.onDeleted(id);
      skills.onThreadDeleted(id);
    },
    testMode: s.testMode,
    signedIn: () => session.signedIn(),
  });
}
