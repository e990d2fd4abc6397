// The rules of one user terminal view's connection to its shell, free of the view so that Node tests can load them.
import { textPieces } from "../../../shared/records/text";

/** Output pieces kept per terminal id before the view knows its own id. */
export const EARLY_PIECES = 200;
/** Keys kept before the view knows its id: a piece arriving at this length or more is dropped. */
export const EARLY_INPUT = 4096;
/** The most one `pty:write` carries; a longer paste goes in several, in order. */
export const MAX_WRITE = 100_000;
export const START_FAILED = "Could not start the shell";

/** The line a view shows when the shell it attaches to again is no longer there. */
export const ENDED_LINE = "\r\n[this shell ended while the window was loading]\r\n";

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
  /** The shell the view shows now, or none once it ended: the tab keeps it, and ends it when the user closes it. */
  holds(id: string | undefined): void;
}

interface Piece {
  data: string;
  at: number;
}

/**
 * One connection, from the start request (or the attach to a running shell) to its end. Every view hears every
 * terminal's output, and several may be starting at once: output of ids not yet known is held per id, and what the
 * user types before the id is known waits. Each piece says where it starts in the shell's output, so a piece the
 * view has shown already (in what an attach answered) is not shown again, whatever order answers and events take.
 */
export class TerminalConnection {
  private id: string | undefined;
  private closed = false;
  private ended = false;
  private readonly early = new Map<string, Piece[]>();
  private input = "";
  /** Where the output shown so far ends. */
  private shownTo = 0;

  constructor(private readonly io: ConnectionIo) {}

  data(id: string, data: string, at: number): void {
    if (this.id !== undefined) {
      if (id === this.id) this.show({ data, at });
      return;
    }
    if (this.closed || this.ended) return;
    const held = this.early.get(id) ?? [];
    if (held.length < EARLY_PIECES) held.push({ data, at });
    this.early.set(id, held);
  }

  private show({ data, at }: Piece): void {
    const end = at + data.length;
    if (end <= this.shownTo) return;
    this.io.show(at >= this.shownTo ? data : data.slice(this.shownTo - at));
    this.shownTo = end;
  }

  exit(id: string, code: number | null): void {
    if (this.id === undefined || id !== this.id) return;
    this.io.show(exitLine(code));
    this.id = undefined;
    this.ended = true;
    this.io.holds(undefined);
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
    this.connect(answer.id);
    return undefined;
  }

  /**
   * The answer of an attach to the running shell `id`: its kept output and where that ends. A shell that is gone
   * leaves the view with a line that says so.
   */
  attached(id: string, answer: { ok: boolean; data?: string; end?: number }): void {
    if (this.closed) return;
    if (!answer.ok || answer.end === undefined) {
      this.ended = true;
      this.early.clear();
      this.io.show(ENDED_LINE);
      this.io.holds(undefined);
      return;
    }
    this.io.show(answer.data ?? "");
    this.shownTo = answer.end;
    this.connect(id);
  }

  private connect(id: string): void {
    this.id = id;
    const held = (this.early.get(id) ?? []).sort((a, b) => a.at - b.at);
    this.early.clear();
    for (const piece of held) this.show(piece);
    if (this.input !== "") for (const piece of writesOf(this.input)) this.io.write(id, piece);
    this.input = "";
    this.io.holds(id);
    this.io.focus();
  }

  /**
   * The view went. A shell it holds runs on: the tab ends it when the user closes it, main when the user signs out,
   * and a load of the page attaches to it again. Only a start that answers later is ended, since no tab holds it.
   */
  close(): void {
    this.closed = true;
    this.early.clear();
    this.id = undefined;
  }
}
