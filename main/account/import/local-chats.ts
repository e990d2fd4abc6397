import type { ImportProgress } from "../../../shared/records/chat-import";
import type { MessageBoxOptions, MessageBoxResult } from "../../../platform/services/dialogs";
import type { RemoteStorage } from "../data/remote-storage";
import type { SaveQueue } from "../data/save-queue";
import type { DataTransport } from "../data/transport-reply";
import { importDatabase } from "./import-database";
import { IMPORT_KINDS } from "../data/fake-server";
import { databaseToImport, openLegacy, retireDatabase, type LegacyCopy } from "./legacy-database";
import type { Emit } from "../../frame/emitter";
import type { Handle } from "../../frame/gate";
import type { Lifecycle } from "../../frame/lifecycle";
import { moveQuestion } from "./move-question";
import type { SetupServices } from "../../frame/setup-services";

export const MOVE_FAILED = "Something went wrong moving your chats. Try again.";
export const MOVE_FAILED_LOG = "[storage] moving the local chats failed";

export interface LocalChatsDeps {
  handle: Handle;
  emit: Emit;
  storage: Pick<RemoteStorage, "load" | "clear">;
  queue: Pick<SaveQueue, "wake">;
  /** The data transport; the move's requests go through it directly, beside the save queue. */
  transport: DataTransport;
  deviceId: string;
  /** The user-data folder, where the old database lies. */
  userData: string;
  /** The signed-in user, none while signed out. */
  signedInUser: () => { email: string | null } | null | undefined;
  /** A native question on the main window. */
  showMessageBox: (options: MessageBoxOptions) => Promise<MessageBoxResult>;
  /** Where the sign-in and sign-out steps below are added. */
  life: Pick<Lifecycle, "signedIn" | "onSignedIn" | "onSignOut">;
  log: (line: string) => void;
  retryWaitsMs?: readonly number[];
}

export interface LocalChats {
  /** Sign-in step 1: wakes the save queue, loads the account data, then offers the move. */
  signInStep(): void;
  /** Sign-out step 1: drops the account's data from memory and forgets the last progress. */
  signOutStep(): void;
  /** Moves the old database's content into the account, asking first when `ask`; never fails. */
  moveLocalChats(ask: boolean): Promise<void>;
  /** The last progress of a move, none before one reported. */
  state(): ImportProgress | null;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The move of this computer's old chats into the account, and its two channels. */
export function setupLocalChats(deps: LocalChatsDeps): LocalChats {
  let state: ImportProgress | null = null;
  let importing = false;

  const publish = (progress: ImportProgress): void => {
    state = progress;
    try {
      deps.emit("storage:import", progress);
    } catch (e) {
      deps.log(`${MOVE_FAILED_LOG}: the progress could not be sent: ${messageOf(e)}`);
    }
  };

  const moveLocalChats = async (ask: boolean): Promise<void> => {
    const file = databaseToImport(deps.userData);
    const user = deps.signedInUser();
    if (!file || !user || importing) return;
    importing = true;
    let copy: LegacyCopy | undefined;
    try {
      copy = openLegacy(file);
      const { counts } = copy;
      if (IMPORT_KINDS.every((kind) => counts[kind] === 0)) {
        retireDatabase(file);
        return;
      }
      if (ask) {
        const answer = await deps.showMessageBox(moveQuestion(counts.threads, user.email));
        if (answer.response !== 0) return;
      }
      const result = await importDatabase(copy.db, {
        transport: deps.transport,
        deviceId: deps.deviceId,
        onProgress: publish,
        ...(deps.retryWaitsMs ? { retryWaitsMs: deps.retryWaitsMs } : {}),
      });
      if (result.state === "done") {
        retireDatabase(file);
        await deps.storage.load();
      }
    } catch (e) {
      deps.log(`${MOVE_FAILED_LOG}: ${messageOf(e)}`);
      publish({ state: "failed", done: 0, total: 0, chats: 0, skipped: 0, error: MOVE_FAILED });
    } finally {
      copy?.close();
      importing = false;
    }
  };

  deps.handle("storage:importState", () => state);
  deps.handle("storage:importRetry", () => {
    void moveLocalChats(false);
    return { ok: true as const };
  });

  const chats: LocalChats = {
    signInStep: () => {
      deps.queue.wake();
      void deps.storage.load().then(() => moveLocalChats(true));
    },
    signOutStep: () => {
      deps.storage.clear();
      state = null;
    },
    moveLocalChats,
    state: () => state,
  };
  deps.life.onSignedIn(() => chats.signInStep());
  deps.life.onSignOut(() => chats.signOutStep());
  if (deps.life.signedIn()) chats.signInStep();
  return chats;
}

/** The local chats' setup step over the frame's services. */
export function localChatsStep(s: SetupServices, parts: Pick<LocalChatsDeps, "storage" | "queue" | "transport" | "deviceId" | "signedInUser">): LocalChats {
  return setupLocalChats({
    handle: s.handle,
    emit: s.emit,
    storage: parts.storage,
    queue: parts.queue,
    transport: parts.transport,
    deviceId: parts.deviceId,
    userData: s.userDataDir,
    signedInUser: parts.signedInUser,
    showMessageBox: (options) => s.desktop.showMessageBox(options),
    life: s.life,
    log: s.log,
  });
}
