/*
 * Builds a complete main side for tests and returns it as one object with helpers. A message given
 * to the host goes through the runner, the storage and an agent process, and the resulting chat
 * events collect in one array that the helpers filter by thread. Everything on disk lives under a
 * single temporary root. Writes pass through a queue, so a test drains it before looking at the
 * server's data, and it must call close at the end to let processes, server and folder go.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FakeAccountServer } from "../../test/fake-account-server/fake-account-server";
import { BUILTIN_AGENTS } from "../../shared/agents/builtin-agents";
import type { AgentDef } from "../../shared/records/agents";
import { EventType } from "../../shared/run-events/run-events";
import { httpTransport } from "../account/data/http-transport";
import { RemoteStorage } from "../account/data/remote-storage";
import { SaveQueue } from "../account/data/save-queue";
import { makeEmitter } from "../frame/emitter";
import { Cancellation } from "../tools/cancellation";
import { FileCheckpoints } from "../tools/checkpoints";
import { createRunner } from "../tools/create-runner";
import { nodePathEnv } from "../tools/path-rules";
import type { ActivityEntry } from "../tools/tool-records";
import { AgentHost } from "./agent-host";
import { agentProcessStarter, type AgentProcess } from "./agent-process";
import { ProviderStore } from "./provider-store";

// The main-side pieces of a chat turn, all real: the local account server behind the remote storage and its save
// queue, the tool runner with the built-in tools, the event sender and the bundled agent process.

export class MemoryVault {
  readonly values = new Map<string, string>();
  has = (name: string) => this.values.has(name);
  get = (name: string) => this.values.get(name);
  /**
   * Copies the pairs into a new array, so a caller can change the vault while it walks them.
   */
  entries = () => [...this.values];
  /**
   * void drops the Map that set returns, so the promise resolves to undefined.
   */
  set = async (name: string, value: string) => void this.values.set(name, value);
  delete = async (name: string) => void this.values.delete(name);
}

export interface SentEvent {
  threadId: string;
  event: Record<string, unknown>;
  /**
   * Milliseconds from performance.now(), good for measuring gaps between events but not a time of
   * day.
   */
  at: number;
}

export interface WorldOptions {
  maxRunning?: number;
  cancelWatchdogMs?: number;
  /** A normal build: the account's own model, no provider list. */
  accountModel?: boolean;
  /** Stands in for the agent process where its side of a feature is not there to drive. */
  startProcess?: () => AgentProcess;
}

/**
 * Derived from the function's result, so a helper added to the returned object appears in the type
 * without a second declaration.
 */
export type World = Awaited<ReturnType<typeof hostWorld>>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function hostWorld(options: WorldOptions = {}) {
  const account = await new FakeAccountServer().listen();
  const user = account.addUser({ email: "ada@example.com", password: "correct horse" });
  const token = account.issueToken(user.id);
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const transport = httpTransport({ connection: () => ({ server: account.origin, token }), deviceId: "device-host-1", fetch, timeoutMs: 10_000 });
  // Retry waits of 5, 10 and 20 ms keep tests quick when a write has to be repeated.
  const queue = new SaveQueue({ userId: () => user.id, log, backoffMs: [5, 10, 20] });
  const storage = new RemoteStorage({ transport, queue, userId: () => user.id, log });
  // Loaded before the host is built, so its threads and settings are there from the first call.
  await storage.load();

  // The temporary folder can be a symbolic link, as on macOS; resolving it first keeps the
  // workspace path equal to the resolved paths that file tools may report.
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "agent-host-")));
  const workspace = path.join(root, "ws");
  const home = path.join(root, "home");
  fs.mkdirSync(workspace);
  fs.mkdirSync(home);
  const cancellation = new Cancellation();
  const checkpoints = new FileCheckpoints(path.join(root, "checkpoints"));
  const vault = new MemoryVault();
  const activity: ActivityEntry[] = [];
  // The tools get a small environment of their own: HOME points into the temporary root, so
  // commands that use it stay away from the real home folder, and only PATH is taken over from the
  // test process.
  const runner = createRunner(
    { rgPath: "/usr/bin/rg", trashDir: path.join(root, "trash"), platform: process.platform, env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, TERM: "dumb" }, bashPath: "/bin/bash" },
    { devTools: true, cancellation, vault, checkpointer: checkpoints, env: nodePathEnv(home), audit: { append: (entry) => activity.push(entry) } },
  );
  const providers = new ProviderStore({
    settings: storage.settings,
    vault,
    allowMock: !options.accountModel,
    // Points at the local account server with the issued token, so a turn on the account's own
    // model also stays on this machine.
    account: () => ({ server: account.origin, token }),
  });
  const events: SentEvent[] = [];
  const emit = makeEmitter(
    () => ({
      isDestroyed: () => false,
      send: (name, payload) => {
        if (name === "chat:event") events.push({ ...(payload as { threadId: string; event: Record<string, unknown> }), at: performance.now() });
      },
    }),
    log,
  );
  const processes: AgentProcess[] = [];
  // The agent's output is ignored by default to keep it out of the test report; a supplied
  // startProcess replaces the real process altogether.
  const start = options.startProcess ?? agentProcessStarter({ stdio: "ignore" });
  // An object and not a number, because the host reads it through a function: a test that sets
  // limit.maxRunning later changes the limit of the running host.
  const limit = { maxRunning: options.maxRunning ?? 3 };
  // A copy, so tests can add or remove agents without touching the shared built-in list.
  const agents: AgentDef[] = [...BUILTIN_AGENTS];
  const host = new AgentHost({
    runner,
    devTools: true,
    cancellation,
    threads: storage.threads,
    providers,
    emit,
    // Every process the host starts is recorded, both for tests to inspect and for close to wait
    // on.
    startProcess: () => {
      const proc = start();
      processes.push(proc);
      return proc;
    },
    agents: () => agents,
    maxRunning: () => limit.maxRunning,
    onTurnStart: (threadId, turnId, label) => checkpoints.startTurn(threadId, turnId, label),
    ...(options.cancelWatchdogMs !== undefined ? { cancelWatchdogMs: options.cancelWatchdogMs } : {}),
    log,
  });

  // Creates a thread that is ready to run: it has an agent and the shared workspace folder before
  // its id is returned.
  const newThread = async (agent = "coding") => {
    const id = await storage.threads.create();
    await storage.threads.setAgent(id, agent);
    await storage.threads.setWorkspace(id, workspace);
    return id;
  };
  const of = (threadId: string) => events.filter((sent) => sent.threadId === threadId).map((sent) => sent.event);
  // A turn ends with either of these two events, so the length of this list counts the thread's
  // ended turns.
  const ends = (threadId: string) =>
    of(threadId).filter((event) => event.type === EventType.RUN_FINISHED || event.type === EventType.RUN_ERROR);
  // The check runs before the clock is looked at, so a condition that already holds returns
  // without sleeping. After that it is tried about every 10 ms, and a timeout carries the
  // collected log lines to explain the failure.
  const waitFor = async (what: string, check: () => boolean, ms = 20_000) => {
    const until = Date.now() + ms;
    while (!check()) {
      if (Date.now() > until) throw new Error(`Timed out waiting for ${what}; log:\n${lines.join("\n")}`);
      await sleep(10);
    }
  };
  // One flush may return with writes still waiting, so it is repeated until the count reaches
  // zero.
  const drain = async () => {
    while ((await queue.flush(20_000)) > 0) {
      /* until every write is answered */
    }
  };
  // The id follows the model, so saving the same model again uses the same id; more is spread last
  // and can override any field.
  const mockProvider = async (model = "default", more: Record<string, unknown> = {}) =>
    providers.save({ id: `mock-${model}`, kind: "mock", label: `Mock ${model}`, model, ...more });

  return {
    account,
    user,
    token,
    storage,
    queue,
    workspace,
    root,
    cancellation,
    checkpoints,
    runner,
    vault,
    providers,
    activity,
    events,
    processes,
    host,
    limit,
    agents,
    lines,
    newThread,
    of,
    ends,
    waitFor,
    drain,
    mockProvider,
    dataCall: (method: string, route: string) => account.data.handle({ method, path: route, userId: user.id }),
    /** The account's data read again from the server by a new store, as the app does after a restart. */
    async reopened() {
      // The new store has its own queue, so it shows only what reached the server; writes still
      // waiting in the first queue are not seen.
      const again = new RemoteStorage({ transport, queue: new SaveQueue({ userId: () => user.id, log, backoffMs: [5, 10, 20] }), userId: () => user.id, log });
      await again.load();
      return again;
    },
    // The order matters: the host and its running work are stopped first, then the processes are
    // awaited, and only then do the server and the folder they may still be using go away. A
    // process that has already exited is skipped, since waiting for its exit event could last
    // forever.
    async close() {
      host.dispose();
      cancellation.cancelAll();
      await Promise.all(processes.map((proc) => (proc.isRunning() ? new Promise<void>((resolve) => proc.onExit(() => resolve())) : undefined)));
      await account.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
