import { startFakeAccountServer, type FakeAccountServer } from "../../test/fake-account-server/fake-account-server";
import { httpTransport } from "../account/data/http-transport";
import { RemoteStorage } from "../account/data/remote-storage";
import { SaveQueue } from "../account/data/save-queue";

// The local account server and one signed-in user's storage talking to it over HTTP, for the tests of this
// subsystem's stores.

export interface AccountWorld {
  account: FakeAccountServer;
  storage: RemoteStorage;
  /** Until every write was answered. */
  drain(): Promise<void>;
  /** A second storage of the same user, loaded from the server: what another start of the app would read. */
  reload(): Promise<RemoteStorage>;
  close(): Promise<void>;
}

export async function accountWorld(): Promise<AccountWorld> {
  const account = await startFakeAccountServer();
  const user = "user-1";
  const token = account.issueToken(user);
  const transport = httpTransport({ connection: () => ({ server: account.origin, token }), deviceId: "device-test", fetch, timeoutMs: 10_000 });
  const queue = new SaveQueue({ userId: () => user, log: () => {}, backoffMs: [5, 10, 20] });
  const open = async () => {
    const storage = new RemoteStorage({ transport, queue, userId: () => user, log: () => {} });
    await storage.load();
    return storage;
  };
  const drain = async () => {
    while ((await queue.flush(30_000)) > 0) {
      // until every write was answered
    }
  };
  return { account, storage: await open(), drain, reload: open, close: () => account.close() };
}
