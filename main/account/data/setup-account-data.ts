import path from "node:path";
import type { Emit } from "../../frame/emitter";
import type { AuthSession } from "../auth/auth-session";
import { deviceId } from "./device-id";
import { fileServerTransport } from "./file-server-transport";
import { httpTransport } from "./http-transport";
import { RemoteStorage } from "./remote-storage";
import { SaveQueue } from "./save-queue";
import type { DataTransport } from "./transport-reply";

export interface SetupAccountDataOptions {
  userDataDir: string;
  /** Unpackaged with `DRAVENHOLT_TEST_USER` set: the account lies in a file of the user-data folder. */
  testUser: boolean;
  /** The signed-in user's id, none while signed out. */
  userId(): string | null;
  /** The signed-in account's server and token, none while signed out. */
  connection(): { server: string; token: string } | null;
  emit: Emit;
  /** After each load of the account's data. */
  onLoaded(): void;
  log: (line: string) => void;
}

export interface AccountData {
  queue: SaveQueue;
  /** This installation's id. */
  installation: string;
  transport: DataTransport;
  storage: RemoteStorage;
}

/** The write queue, the installation id, the data transport and the account store. */
export function setupAccountData(opts: SetupAccountDataOptions): AccountData {
  const { userDataDir, userId, emit, log } = opts;
  const queue = new SaveQueue({ userId, onStatus: (status) => emit("storage:status", { status }), log });
  const installation = deviceId(userDataDir);
  const transport = opts.testUser
    ? fileServerTransport(path.join(userDataDir, "e2e-account.json"), () => userId() ?? "", log)
    : httpTransport({ connection: opts.connection, deviceId: installation, fetch });
  const storage = new RemoteStorage({
    transport,
    queue,
    userId,
    onThreadsGone: () => emit("threads:changed", {}),
    onLoaded: () => {
      emit("threads:changed", {});
      emit("agents:changed", {});
      opts.onLoaded();
    },
    log,
  });
  return { queue, installation, transport, storage };
}

export interface AccountDataStep extends AccountData {
  /** Whether a user is signed in; no one is until `follow` hands over the session. */
  signedIn(): boolean;
  /** From now on the data reads its user and connection from this session. */
  follow(session: Pick<AuthSession, "signedIn" | "userId" | "connection">): void;
}

/** The account data's setup step: built before sign-in exists, so it sees no user until it is handed the session. */
export function accountDataStep(opts: Pick<SetupAccountDataOptions, "userDataDir" | "testUser" | "emit" | "onLoaded" | "log">): AccountDataStep {
  let session: Pick<AuthSession, "signedIn" | "userId" | "connection"> | undefined;
  const data = setupAccountData({
    ...opts,
    userId: () => session?.userId() ?? null,
    connection: () => {
      const held = session?.connection();
      return held ? { server: held.client.server, token: held.token } : null;
    },
  });
  return {
    ...data,
    signedIn: () => session?.signedIn() ?? false,
    follow: (next) => {
      session = next;
    },
  };
}
