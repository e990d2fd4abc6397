// The rules of one user terminal view's connection to its shell, free of the view so that Node tests can load them.
import { textPieces } from "../../../shared/records/text";

/** Output pieces kept per terminal id before the view knows its own id. */
export const EARLY_PIECES = 200;
/** Keys kept before the view knows its id: a piece arriving at this length or more is dropped. */
export const EARLY_INPUT = 4096;
/** The most one `pty:write` carries; a longer paste goes in several, in order. */
export const MAX_WRITE = 100_000;
export const START_FAILED = "Could not start the shell";

/** The line a view shows when its shell ends. */
export const exitLine = (code: number | null): string => `\r\n[process exited with code ${code === null ? "unknown" : code}]\r\n`;

/** The writes a paste goes in, in order. */
export const writesOf = (data: string): string[] => textPieces(data, MAX_WRITE);

export interface ConnectionIo {
  /** Draws shell output in the view. */
  show(data: string): void;
  write(id: string, data: string): void;
  resize(id: string, cols: number, rows: number): void;
  kill(id: string): void;
  focus(): void;
}

/**
 * One connection, from the start request to its end. Every view hears every terminal's output, and several may be
 * starting at once: output of ids not yet known is held per id, and what the user types before the id is known waits.
 */
export class TerminalConnection {
  private id: string | undefined;
  private closed = false;
  private ended = false;
  private readonly early = new Map<string, string[]>();
  private input = "";

  constructor(private readonly io: ConnectionIo) {}

  data(id: string, data: string): void {
    if (this.id !== undefined) {
      if (id === this.id) this.io.show(data);
      return;
    }
    if (this.closed || this.ended) return;
    const held = this.early.get(id) ?? [];
    if (held.length < EARLY_PIECES) held.push(data);
    this.early.set(id, held);
  }

  exit(id: string, code: number | null): void {
    if (this.id === undefined || id !== this.id) return;
    this.io.show(exitLine(code));
    this.id = undefined;
    this.ended = true;
  }

  typed(data: string): void {
    if (this.id !== undefined) {
      for (const piece of writesOf(data)) this.io.write(this.id, piece);
      return;
    }
    if (this.closed || this.ended || this.input.length >= EARLY_INPUT) return;
    this.input += data;
  }

  resized(cols: number, rows: number): void {
    if (this.id !== undefined) this.io.resize(this.id, cols, rows);
  }

  /** The start's answer; an error text when the shell did not start. */
  started(answer: { ok: boolean; id?: string; error?: string }): string | undefined {
    if (!answer.ok || !answer.id) {
      this.ended = true;
      this.early.clear();
      return answer.error || START_FAILED;
    }
    if (this.closed) {
      this.io.kill(answer.id);
      return undefined;
    }
    this.id = answer.id;
    for (const piece of this.early.get(answer.id) ?? []) this.io.show(piece);
    this.early.clear();
    if (this.input !== "") for (const piece of writesOf(this.input)) this.io.write(answer.id, piece);
    this.input = "";
    this.io.focus();
    return undefined;
  }

  /** The view or its shell went: the shell ends with it. */
  close(): void {
    this.closed = true;
    this.early.clear();
    if (this.id !== undefined) this.io.kill(this.id);
    this.id = undefined;
  }
}
