/**
 * What the bridge script receives as its lexical `bridgeTransport` (declare it in the bridge script with
 * `declare const bridgeTransport: PageTransport`). It is frozen and reaches main only through the shell.
 */
export interface PageTransport {
  /** One request/answer call; rejects with main's error message when main refuses or fails it. */
  invoke(channel: string, request: unknown): Promise<unknown>;
  /** One-way messages from main; the listener gets the payload alone. Returns the unsubscribe function. */
  on(event: string, listener: (payload: unknown) => void): () => void;
  /** The operating system's name as main's runtime gives it ("linux", "darwin", "win32"). */
  readonly platform: string;
}
