import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import { StringDecoder } from "node:string_decoder";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { killTree, PROC_TAG_VAR } from "../tools/process-tree";
import { launchCommand } from "./launch-command";

/** Output without a line feed past this many characters ends the connection. */
export const MAX_LINE = 16_777_216;

export const LINE_TOO_LONG = "The server sent a message larger than 16 MB";
export const NOT_RUNNING = "The server is not running";

export interface StdioOptions {
  command: string;
  args: readonly string[];
  /** The child's whole environment; nothing else is inherited. */
  env: Record<string, string>;
  cwd?: string;
  platform: string;
  /** Error output as it comes, and output lines that are not JSON. */
  onStderr(text: string): void;
  /** The clock that times the slices of reading (tests pass their own). */
  now?: () => number;
}

/**
 * Splits decoded output into lines without copying the held text on every chunk: pieces without a line feed
 * are only counted until one arrives.
 */
export class LineReader {
  private held: string[] = [];
  private heldLength = 0;

  /** The complete lines the chunk ends, or "overflow" once the unended text passes `max`. */
  push(chunk: string, max = MAX_LINE): string[] | "overflow" {
    const last = chunk.lastIndexOf("\n");
    if (last < 0) {
      this.held.push(chunk);
      this.heldLength += chunk.length;
      return this.heldLength > max ? "overflow" : [];
    }
    const text = this.held.join("") + chunk.slice(0, last);
    const rest = chunk.slice(last + 1);
    this.held = rest === "" ? [] : [rest];
    this.heldLength = rest.length;
    return text.split("\n");
  }
}

/** How long one turn of the loop hands out read lines before it lets other work run. */
const SLICE_MS = 8;

/**
 * The message a line holds, or nothing for any other text. Every message is an object, so a line that cannot be
 * one is told apart without a parse; a parse that fails costs an exception, and a flood of them stalls the loop.
 */
export function readMessage(line: string): JSONRPCMessage | undefined {
  let first = 0;
  while (isSpace(line.charCodeAt(first))) first++;
  let last = line.length - 1;
  while (last > first && isSpace(line.charCodeAt(last))) last--;
  if (line.charCodeAt(first) !== OPEN || last === first || line.charCodeAt(last) !== CLOSE) return undefined;
  let second = first + 1;
  while (isSpace(line.charCodeAt(second))) second++;
  if (line.charCodeAt(second) !== QUOTE && second !== last) return undefined;
  try {
    return JSON.parse(line) as JSONRPCMessage;
  } catch {
    return undefined;
  }
}

const [OPEN, CLOSE, QUOTE] = [0x7b, 0x7d, 0x22];
const isSpace = (code: number): boolean => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** Why a command did not start, as a sentence; other failures keep the system's own message. */
export function startFailure(error: Error, command: string, cwd?: string): Error {
  const code = (error as NodeJS.ErrnoException).code;
  // A missing working folder fails the start with the same code as a missing command.
  if (code === "ENOENT" && cwd && !fs.existsSync(cwd)) return new Error(`The folder “${cwd}” to start “${command}” in does not exist.`);
  if (code === "ENOENT") return new Error(`The command “${command}” was not found on this computer. Check its name, or install it and reconnect.`);
  if (code === "EACCES") return new Error(`The command “${command}” cannot be run: this computer does not allow it to be started (is it a program, with permission to run?).`);
  return error;
}

/** An MCP transport over a local command's standard input and output, one JSON message per line. */
export class StdioTransport implements Transport {
  onmessage?: (message: JSONRPCMessage) => void;
  onerror?: (error: Error) => void;
  onclose?: () => void;

  private child: ChildProcess | undefined;
  private readonly tag = randomUUID();
  private readonly lines = new LineReader();
  /** Read lines not yet handed out, in order, and the index of the next one in the first batch. */
  private readonly backlog: string[][] = [];
  private next = 0;
  private draining = false;
  private closed = false;

  constructor(private readonly options: StdioOptions) {}

  start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const o = this.options;
      let child: ChildProcess;
      try {
        child = launchCommand(o.command, o.args, { env: { ...o.env, [PROC_TAG_VAR]: this.tag }, ...(o.cwd ? { cwd: o.cwd } : {}), platform: o.platform });
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        this.onerror?.(failure);
        this.end();
        reject(failure);
        return;
      }
      this.child = child;
      const out = new StringDecoder("utf8");
      const err = new StringDecoder("utf8");
      child.stdout?.on("data", (chunk: Buffer) => this.read(out.write(chunk)));
      child.stderr?.on("data", (chunk: Buffer) => {
        const text = err.write(chunk);
        if (text !== "" && !this.closed) this.options.onStderr(text);
      });
      // A write to a server that went away fails the send; the stream's own error is not a second report.
      child.stdin?.on("error", () => undefined);
      child.once("error", (raw) => {
        const error = startFailure(raw, o.command, o.cwd);
        if (!this.closed) this.onerror?.(error);
        this.end();
        reject(error);
      });
      child.once("spawn", () => resolve());
      child.once("exit", () => {
        this.kill();
        this.end();
      });
    });
  }

  /** The server's process id once started. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  send(message: JSONRPCMessage): Promise<void> {
    const stdin = this.child?.stdin;
    if (this.closed || !stdin || !stdin.writable) return Promise.reject(new Error(NOT_RUNNING));
    return new Promise<void>((resolve, reject) => {
      stdin.write(`${JSON.stringify(message)}\n`, (error) => (error ? reject(error.message.includes("EPIPE") ? new Error(NOT_RUNNING) : error) : resolve()));
    });
  }

  async close(): Promise<void> {
    this.kill();
    this.end();
  }

  private read(chunk: string): void {
    if (this.closed || chunk === "") return;
    const lines = this.lines.push(chunk);
    if (lines === "overflow") {
      this.onerror?.(new Error(LINE_TOO_LONG));
      void this.close();
      return;
    }
    if (lines.length === 0) return;
    this.backlog.push(lines);
    if (!this.draining) this.drain();
  }

  /**
   * Hands out the read lines in order for a slice of time, then lets the loop turn and goes on from there; the
   * server's output is paused meanwhile, so that a flood waits in its pipe rather than in this process.
   */
  private drain(): void {
    const now = this.options.now ?? (() => performance.now());
    const started = now();
    // Stray lines go to the log together, once per slice, so that a flood of them costs one append per slice.
    let stray = "";
    const flush = (): void => {
      if (stray !== "" && !this.closed) this.options.onStderr(stray);
      stray = "";
    };
    for (let batch = this.backlog[0]; batch !== undefined; batch = this.backlog[0]) {
      while (this.next < batch.length) {
        if (this.closed) return;
        const raw = batch[this.next++] as string;
        const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
        const message = readMessage(line);
        if (message === undefined) {
          if (line.trim() !== "") stray += `${line}\n`;
        } else {
          flush();
          this.onmessage?.(message);
        }
        if (this.next % 64 === 0 && now() - started > SLICE_MS) {
          flush();
          this.draining = true;
          this.child?.stdout?.pause();
          setImmediate(() => this.drain());
          return;
        }
      }
      this.backlog.shift();
      this.next = 0;
    }
    flush();
    if (this.draining && !this.closed) this.child?.stdout?.resume();
    this.draining = false;
  }

  private kill(): void {
    if (this.child) killTree({ child: this.child, tag: this.tag });
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.backlog.length = 0;
    // Nothing more is read; a descendant that still holds the pipes open must not keep the process alive.
    this.child?.stdout?.destroy();
    this.child?.stderr?.destroy();
    this.child?.stdin?.destroy();
    this.onclose?.();
  }
}
