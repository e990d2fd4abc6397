import type { Readable, Writable } from "node:stream";

/** Frames DevTools protocol messages on the browser's pipe pair: each message is JSON text ended by one NUL byte. */
export class PipeConnection {
  onmessage: (message: unknown) => void = () => {};
  onclose: () => void = () => {};
  private pieces: Buffer[] = [];
  private closedFlag = false;

  constructor(
    private readonly writer: Writable,
    reader: Readable,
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

  send(message: unknown): void {
    if (this.closedFlag) return;
    this.writer.write(JSON.stringify(message));
    this.writer.write("\0");
  }

  close(): void {
    if (!this.closedFlag) this.writer.end();
    this.markClosed();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.pieces.push(chunk.subarray(start, end));
      // Decoding the joined pieces at once keeps a character split between two reads intact.
      const text = Buffer.concat(this.pieces).toString("utf8");
      this.pieces = [];
      start = end + 1;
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
    if (start < chunk.length) this.pieces.push(chunk.subarray(start));
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.pieces = [];
    this.onclose();
  }
}
