import type { Readable, Writable } from "node:stream";

/**
 * The largest message either side puts on the pipe. The browser closes the pipe on a message of 100 MiB and
 * keeps running; what is larger than this travels in pieces (the bridge) or not at all.
 */
export const MAX_PIPE_MESSAGE_BYTES = 64 * 1024 * 1024;
/**
 * The largest message read from the browser (a page can make it send one as large as it likes, a console line
 * say); a longer one is skipped to its end, and a command waiting for it runs into its time limit.
 */
export const MAX_READ_MESSAGE_BYTES = 256 * 1024 * 1024;

/** Frames DevTools protocol messages on the browser's pipe pair: each message is JSON text ended by one NUL byte. */
export class PipeConnection {
  onmessage: (message: unknown) => void = () => {};
  onclose: () => void = () => {};
  private pieces: Buffer[] = [];
  private held = 0;
  private skipping = false;
  private closedFlag = false;

  constructor(
    private readonly writer: Writable,
    reader: Readable,
    private readonly readLimit = MAX_READ_MESSAGE_BYTES,
  ) {
    reader.on("data", (chunk: Buffer | string) => this.receive(typeof chunk === "string" ? Buffer.from(chunk) : chunk));
    reader.on("close", () => this.markClosed());
    reader.on("end", () => this.markClosed());
    reader.on("error", () => this.markClosed());
    writer.on("error", () => this.markClosed());
  }


  get closed(): boolean {
    return this.closedFlag;
  }

  /** Writes one message; false when it was not written (closed, not JSON, or larger than the pipe takes). */
  send(message: unknown): boolean {
    if (this.closedFlag) return false;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return false;
    }
    if (text.length * 3 > MAX_PIPE_MESSAGE_BYTES && Buffer.byteLength(text) > MAX_PIPE_MESSAGE_BYTES) return false;
    this.writer.write(text);
    this.writer.write("\0");
    return true;
  }

  close(): void {
    if (!this.closedFlag) this.writer.end();
    this.markClosed();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      const skipped = this.skipping || this.held + (end - start) > this.readLimit;
      const pieces = this.pieces;
      this.pieces = [];
      this.held = 0;
      this.skipping = false;
      pieces.push(chunk.subarray(start, end));
      start = end + 1;
      if (skipped) continue;
      // Decoding the joined pieces at once keeps a character split between two reads intact.
      const text = Buffer.concat(pieces).toString("utf8");
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      try {
        this.onmessage(value);
      } catch {
        // A failing handler must not stop the reading of the next message.
      }
    }
    if (start >= chunk.length || this.skipping) return;
    const rest = chunk.subarray(start);
    if (this.held + rest.length > this.readLimit) {
      this.skipping = true;
      this.pieces = [];
      this.held = 0;
      return;
    }
    this.pieces.push(rest);
    this.held += rest.length;
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.pieces = [];
    this.held = 0;
    this.onclose();
  }
}
