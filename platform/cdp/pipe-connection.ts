import type { Readable, Writable } from "node:stream";

/**
 * The largest message either side puts on the pipe. The browser closes the pipe on a message of 100 MiB and
 * keeps running; what is larger than this travels in pieces (the bridge) or not at all.
 */
export const MAX_PIPE_MESSAGE_BYTES = 64 * 1024 * 1024;
/**
 * The largest message read from the browser (a page can make it send one as large as it likes, a console line
 * say); a longer one is skipped to its end, and the command it answers, named by the id at its start, is told.
 */
export const MAX_READ_MESSAGE_BYTES = 256 * 1024 * 1024;

/** What became of a message to send. */
export type SendOutcome = "sent" | "closed" | "not-json" | "too-large";

/** The id at the start of an answer, as the browser writes it: `{"id":12,…`. */
function leadingId(start: Buffer | undefined): number | undefined {
  const found = start && /^\{"id":(\d{1,15})[,}]/.exec(start.subarray(0, 32).toString("latin1"));
  return found ? Number(found[1]) : undefined;
}

/** Frames DevTools protocol messages on the browser's pipe pair: each message is JSON text ended by one NUL byte. */
export class PipeConnection {
  onmessage: (message: unknown) => void = () => {};
  onclose: () => void = () => {};
  /** A message skipped for its size, with the id of the command it answers when it is an answer. */
  onoversize: (id: number | undefined) => void = () => {};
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

  /** Writes one message, unless the connection is closed, the message is not JSON or is larger than the pipe takes. */
  send(message: unknown): SendOutcome {
    if (this.closedFlag) return "closed";
    let text: string | undefined;
    try {
      text = JSON.stringify(message);
    } catch {
      return "not-json";
    }
    if (text === undefined) return "not-json";
    if (text.length * 3 > MAX_PIPE_MESSAGE_BYTES && Buffer.byteLength(text) > MAX_PIPE_MESSAGE_BYTES) return "too-large";
    this.writer.write(text);
    this.writer.write("\0");
    return "sent";
  }

  close(): void {
    if (!this.closedFlag) this.writer.end();
    this.markClosed();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      const overLimit = !this.skipping && this.held + (end - start) > this.readLimit;
      if (overLimit) this.oversize(this.pieces[0] ?? chunk.subarray(start, end));
      const skipped = this.skipping || overLimit;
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
      this.oversize(this.pieces[0] ?? rest);
      this.skipping = true;
      this.pieces = [];
      this.held = 0;
      return;
    }
    this.pieces.push(rest);
    this.held += rest.length;
  }

  private oversize(start: Buffer): void {
    try {
      this.onoversize(leadingId(start));
    } catch {
      // As with a message: a failing handler must not stop the reading.
    }
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.pieces = [];
    this.held = 0;
    this.onclose();
  }
}
