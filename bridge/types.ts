import type { IpcAnswer, IpcChannel, IpcRequest } from "../shared/contract/ipc-contract";
import type { IpcEvent, IpcPayload } from "../shared/contract/ipc-events";

/** The object the page reaches the main process through, `window.dravenholt`. */
export interface DravenholtBridge {
  /** One call on a channel; rejects with "Unknown IPC channel" for a name the contract lacks. */
  invoke<C extends IpcChannel>(channel: C, request: IpcRequest<C>): Promise<IpcAnswer<C>>;
  /** Follows an event; throws "Unknown IPC event" for a name the contract lacks. Returns the unsubscribe. */
  on<E extends IpcEvent>(event: E, listener: (payload: IpcPayload<E>) => void): () => void;
  /** The operating system's name: "darwin", "win32" or "linux". */
  readonly platform: string;
}

/** What the shell's preamble hands the bridge script: the page's messaging with the main process. */
export interface BridgeTransport {
  invoke(channel: string, request: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
  readonly platform: string;
}
