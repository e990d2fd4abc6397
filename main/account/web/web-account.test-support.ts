/*
 * Builds a complete signed-in world for tests of the web account: a local account server, a real
 * session, storage and save queue, and the web account registered on an in-memory channel table.
 * Calls go through that table with the contract's parsing on both sides, while events, logs,
 * opened addresses and callbacks are recorded on the returned object. Sign in before using account
 * data, and close at the end, since the world owns a temporary folder and possibly the server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ipcContract, type IpcAnswer, type IpcRequest } from "../../../shared/contract/ipc-contract";
import type { IpcEvent } from "../../../shared/contract/ipc-events";
import { ipcEvents } from "../../../shared/contract/ipc-events";
import { AppLifecycle } from "../../../platform";
import { lifecycle } from "../../frame/lifecycle";
import { StepLists } from "../../frame/sign-in-steps";
import { FakeAccountServer, startFakeAccountServer } from "../../../test/fake-account-server/fake-account-server";
import { AuthClient } from "../auth/auth-client";
import { AuthSession } from "../auth/auth-session";
import { httpTransport } from "../data/http-transport";
import { RemoteStorage } from "../data/remote-storage";
import { SaveQueue } from "../data/save-queue";
import type { WebChannel, WebHandle } from "./web-channels";
import { setupWebAccount, type SetupWebAccountOptions, type WebAccount, type WebEmit } from "./setup-web-account";

export const PASSWORD = "correct horse";

type Handler = (request: unknown) => Promise<unknown>;

/**
 * One signed-in app against the local account server: the real session, the real account storage over the
 * data API, the web account wired as the start-up wires it, and the channels behind a gate that parses
 * requests and answers with the contract's records.
 */
export interface WebWorld {
  server: FakeAccountServer;
  session: AuthSession;
  storage: RemoteStorage;
  queue: SaveQueue;
  web: WebAccount;
  userData: string;
  events: { event: IpcEvent; payload: unknown }[];
  /**
   * Filled by the default opener only; a test that passes its own openExternal records for itself.
   */
  opened: string[];
  selects: number;
  /** What the selection read at each selection callback. */
  selectedAtSelect: Array<string | null>;
  integrationsChanged: number;
  logs: string[];
  /** The channels registered, in order. */
  channels(): string[];
  call<C extends WebChannel>(channel: C, request: IpcRequest<C>): Promise<IpcAnswer<C>>;
  signIn(email: string): Promise<void>;
  close(): Promise<void>;
}

export async function webWorld(options: Partial<Pick<SetupWebAccountOptions, "net" | "logoHosts" | "openExternal">> & { server?: FakeAccountServer } = {}): Promise<WebWorld> {
  const server = options.server ?? (await startFakeAccountServer());
  const userData = mkdtempSync(path.join(os.tmpdir(), "web-account-"));
  const handlers = new Map<string, Handler>();
  const handle: WebHandle = (channel, handler) => {
    // A second registration would silently replace the first in the map, so it throws instead.
    if (handlers.has(channel)) throw new Error(`${channel} registered twice`);
    handlers.set(channel, handler as Handler);
  };
  const events: WebWorld["events"] = [];
  const emit: WebEmit = (event: IpcEvent, payload: unknown) => {
    // A payload that breaks the contract throws here. The web account's own sender catches that
    // and logs it, so the sign of it is a line in logs and a missing event.
    events.push({ event, payload: ipcEvents[event].parse(payload) });
  };
  const logs: string[] = [];
  const log = (line: string, error?: unknown) => logs.push(error === undefined ? line : `${line} ${String(error)}`);
  const opened: string[] = [];

  // Made before its parts because the callbacks below count on this very object; the rest is
  // filled in by Object.assign, and the cast covers the gap until then.
  const world = { server, userData, events, opened, logs, selects: 0, selectedAtSelect: [] as Array<string | null>, integrationsChanged: 0 } as unknown as WebWorld;
  // The session's hooks reach the parts made after it.
  const late: { storage?: RemoteStorage; web?: WebAccount } = {};
  // Reads a constant declared further down, which works only because the function is called after
  // the session exists.
  const userId = (): string | null => session.userId();
  const queue = new SaveQueue({ userId, log, backoffMs: [5, 10, 20] });
  const session: AuthSession = new AuthSession({
    client: new AuthClient({ server: server.origin, fetch, deviceName: "test-host" }),
    store: { load: async () => null, save: async () => undefined, clear: async () => undefined },
    openExternal: async () => undefined,
    onChange: () => undefined,
    onSignedIn: () => {
      queue.wake();
      // Started without waiting; the web account's afterLoad waits for storage.ready() before it
      // lists workspaces.
      void late.storage?.load();
      steps.signedIn();
    },
    onSignedOut: () => {
      // The storage is cleared before the sign-out steps run, so they find no account data of the
      // user who left.
      late.storage?.clear();
      steps.signedOut();
    },
    log,
  });
  const storage = new RemoteStorage({
    transport: httpTransport({ connection: () => { const c = session.connection(); return c ? { server: c.client.server, token: c.token } : null; }, deviceId: "device-web-test", fetch, timeoutMs: 10_000 }),
    queue,
    userId,
    log,
    retryDelayMs: 50,
  });
  const steps = new StepLists({ signedIn: () => session.signedIn(), loaded: () => storage.isLoaded() }, log);
  const web = setupWebAccount({
    handle,
    emit,
    session,
    storage,
    userData,
    openExternal: options.openExternal ?? (async (url) => void opened.push(url)),
    onSelect: () => {
      world.selects++;
      // Captures the selection at the moment of the callback, so a test can tell whether it had
      // already moved when the connector was told to reload.
      world.selectedAtSelect.push(world.web.workspaces.selectedId());
    },
    onIntegrationsChanged: () => void world.integrationsChanged++,
    ...(options.net ? { net: options.net } : {}),
    ...(options.logoHosts ? { logoHosts: options.logoHosts } : {}),
    life: lifecycle(steps, () => session.signedIn(), new AppLifecycle()),
    log,
  });
  // Nothing is awaited between creating the session and this line, so a later sign-in finds the
  // storage in place.
  late.storage = storage;
  late.web = web;
  Object.assign(world, {
    session,
    storage,
    queue,
    web,
    channels: () => [...handlers.keys()],
    async call(channel: WebChannel, request: unknown) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler for ${channel}`);
      const parsed = ipcContract[channel].req.safeParse(request);
      if (!parsed.success) throw new Error(`Invalid request for ${channel}`);
      // The answer is parsed too, so a handler returning something outside the contract rejects
      // the call.
      return ipcContract[channel].res.parse(await handler(parsed.data));
    },
    async signIn(email: string) {
      // Only events after this point count; otherwise the sync event of an earlier sign-in would
      // end the wait at once.
      const before = events.length;
      const answer = await session.login(email, PASSWORD);
      if (!answer.ok) throw new Error(answer.error);
      // The sign-in's web agent sync ends with this event, whatever it found.
      while (!events.slice(before).some((e) => e.event === "agents:changed")) await sleep(10);
      await quiet(server, queue);
    },
    async close() {
      // Stopped first, so that the watch does not go on polling a server that is about to close.
      web.stopWatch();
      rmSync(userData, { recursive: true, force: true });
      // A server passed in belongs to the caller, who may share it between worlds, and is left
      // running.
      if (!options.server) await server.close();
    },
  });
  return world;
}

/** Waits until the sign-in's background work (count, sync, saves) has reached the server. */
async function quiet(server: FakeAccountServer, queue: SaveQueue): Promise<void> {
  // The data API's own retries while it is out do not count.
  const web = () => server.requests.filter((r) => !r.path.startsWith("/api/desktop/data")).length;
  for (;;) {
    const seen = web();
    await sleep(150);
    // Quiet means no new request in 150 ms and no save pending. With 7 requests before the sleep
    // and 9 after, it loops; 9 and 9 ends it. An offline queue is accepted with saves left, since
    // waiting for them to drain could go on forever.
    if (web() === seen && (queue.current() === "offline" || queue.pending() === 0)) return;
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
