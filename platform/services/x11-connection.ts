import { readFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Env } from "./run-command";

// A few requests of the X11 core protocol, spoken over the display's socket: enough to read and set window
// properties and to walk the window tree, which no command-line tool does with a property type of its own.

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

export interface X11Property {
  type: number;
  format: number;
  data: Buffer;
}

export interface X11Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Pending {
  resolve: (reply: Buffer | undefined) => void;
  reject: (error: Error) => void;
}

export class X11Error extends Error {
  override name = "X11Error";
}

/** The local socket and display number of a DISPLAY value; undefined for a display on another host. */
export function parseDisplay(display: string | undefined): { socket: string; number: string } | undefined {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? "");
  if (!m) return undefined;
  return { socket: `/tmp/.X11-unix/X${m[1]}`, number: m[1]! };
}

/** The MIT-MAGIC-COOKIE-1 of a local display from an Xauthority file; none when the file has no entry for it. */
export function readCookie(file: string, displayNumber: string, host = os.hostname()): Buffer | undefined {
  let raw: Buffer;
  try {
    raw = readFileSync(file);
  } catch {
    return undefined;
  }
  let at = 0;
  const field = (): Buffer => {
    const n = raw.readUInt16BE(at);
    const value = raw.subarray(at + 2, at + 2 + n);
    at += 2 + n;
    return value;
  };
  let fallback: Buffer | undefined;
  while (at + 2 <= raw.length) {
    try {
      const family = raw.readUInt16BE(at);
      at += 2;
      const address = field().toString("latin1");
      const number = field().toString("latin1");
      const name = field().toString("latin1");
      const data = Buffer.from(field());
      if (name !== "MIT-MAGIC-COOKIE-1" || (number !== "" && number !== displayNumber)) continue;
      // 256 is a local entry of this host, 65535 one for any host.
      if ((family === 256 && address === host) || family === 65535) return data;
      fallback ??= data;
    } catch {
      break;
    }
  }
  return fallback;
}

/** One connection to a local X display; every request answers in order, an error rejects its own request. */
export class X11Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly pending = new Map<number, Pending>();
  private closedError: Error | undefined;
  private readonly atoms = new Map<string, number>();

  private constructor(
    private readonly socket: net.Socket,
    readonly root: number,
  ) {
    socket.on("data", (chunk: Buffer) => this.onData(chunk));
    const fail = (error: Error) => this.fail(error);
    socket.on("error", fail);
    socket.on("close", () => fail(new X11Error("The display closed the connection.")));
  }

  /** Connects to the display of DISPLAY with the cookie of XAUTHORITY (or ~/.Xauthority); undefined without a local display. */
  static async open(env: Env = process.env, timeoutMs = 3000): Promise<X11Connection | undefined> {
    const display = parseDisplay(env.DISPLAY);
    if (!display) return undefined;
    const authFile = env.XAUTHORITY || path.join(env.HOME || os.homedir(), ".Xauthority");
    const cookie = readCookie(authFile, display.number);
    const socket = net.connect(display.socket);
    const name = Buffer.from(cookie ? "MIT-MAGIC-COOKIE-1" : "", "latin1");
    const data = cookie ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head.writeUInt8(0x6c, 0); // little-endian
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
    try {
      const root = await new Promise<number>((resolve, reject) => {
        let got = Buffer.alloc(0);
        const timer = setTimeout(() => reject(new X11Error("The display did not answer.")), timeoutMs);
        const done = (error: Error | undefined, value?: number) => {
          clearTimeout(timer);
          socket.off("data", onData);
          socket.off("error", onError);
          if (error) reject(error);
          else resolve(value!);
        };
        const onError = (e: Error) => done(e);
        const onData = (chunk: Buffer) => {
          got = Buffer.concat([got, chunk]);
          if (got.length < 8) return;
          const total = 8 + got.readUInt16LE(6) * 4;
          if (got.length < total) return;
          if (got[0] !== 1) {
            done(new X11Error(`The display refused the connection: ${got.subarray(8, 8 + got[1]!).toString("latin1") || "no reason given"}`));
            return;
          }
          const vendor = got.readUInt16LE(24);
          const formats = got[29]!;
          const screen = 40 + vendor + pad4(vendor) + 8 * formats;
          const rest = got.subarray(total);
          if (rest.length) socket.unshift(rest);
          done(undefined, got.readUInt32LE(screen));
        };
        socket.on("data", onData);
        socket.once("error", onError);
      });
      return new X11Connection(socket, root);
    } catch (e) {
      socket.destroy();
      throw e;
    }
  }

  close(): void {
    this.socket.destroy();
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const text = Buffer.from(name, "latin1");
    const body = Buffer.alloc(4 + text.length + pad4(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    const reply = await this.request(16, 0, body);
    const atom = reply!.readUInt32LE(8);
    this.atoms.set(name, atom);
    return atom;
  }

  /** A property of a window, read whole up to 64 KiB; undefined when the window does not have it. */
  async getProperty(window: number, property: string): Promise<X11Property | undefined> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(await this.atom(property), 4);
    body.writeUInt32LE(0, 8); // any type
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(16384, 16);
    const reply = (await this.request(20, 0, body))!;
    const type = reply.readUInt32LE(8);
    if (type === 0) return undefined;
    const format = reply[1]!;
    const count = reply.readUInt32LE(16);
    return { type, format, data: reply.subarray(32, 32 + count * (format / 8)) };
  }

  /** The 32-bit values of a property; empty when the window does not have it. */
  async getCardinals(window: number, property: string): Promise<number[]> {
    const p = await this.getProperty(window, property);
    if (!p || p.format !== 32) return [];
    const out: number[] = [];
    for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
    return out;
  }

  /** Replaces a property with 32-bit values of the given type, and waits until the display has taken it. */
  async setCardinals(window: number, property: string, type: string, values: number[]): Promise<void> {
    const [p, t] = await Promise.all([this.atom(property), this.atom(type)]);
    const body = Buffer.alloc(20 + 4 * values.length);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(p, 4);
    body.writeUInt32LE(t, 8);
    body.writeUInt8(32, 12);
    body.writeUInt32LE(values.length, 16);
    values.forEach((v, i) => body.writeUInt32LE(v >>> 0, 20 + 4 * i));
    const set = this.request(18, 0, body);
    await this.sync();
    await set;
  }

  /** Replaces a property with 8-bit text of the given type (Latin-1), and waits until the display has taken it. */
  async setText(window: number, property: string, type: string, text: string): Promise<void> {
    const [p, t] = await Promise.all([this.atom(property), this.atom(type)]);
    const bytes = Buffer.from(text, "latin1");
    const body = Buffer.alloc(20 + bytes.length + pad4(bytes.length));
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(p, 4);
    body.writeUInt32LE(t, 8);
    body.writeUInt8(8, 12);
    body.writeUInt32LE(bytes.length, 16);
    bytes.copy(body, 20);
    const set = this.request(18, 0, body);
    await this.sync();
    await set;
  }

  async queryTree(window: number): Promise<{ parent: number; children: number[] }> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = (await this.request(15, 0, body))!;
    const count = reply.readUInt16LE(16);
    const children: number[] = [];
    for (let i = 0; i < count; i++) children.push(reply.readUInt32LE(32 + 4 * i));
    return { parent: reply.readUInt32LE(12), children };
  }

  async getGeometry(window: number): Promise<X11Geometry> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = (await this.request(14, 0, body))!;
    return { x: reply.readInt16LE(12), y: reply.readInt16LE(14), width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
  }

  /** Whether the window is mapped and every ancestor is too. */
  async isViewable(window: number): Promise<boolean> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const reply = (await this.request(3, 0, body))!;
    return reply[26] === 2;
  }

  /** The pointer's position on the root window and whether its first button is down. */
  async queryPointer(): Promise<{ x: number; y: number; pressed: boolean }> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(this.root, 0);
    const reply = (await this.request(38, 0, body))!;
    return { x: reply.readInt16LE(16), y: reply.readInt16LE(18), pressed: (reply.readUInt16LE(24) & 0x100) !== 0 };
  }

  /** A round trip: every request sent before it has been handled once it answers. */
  async sync(): Promise<void> {
    await this.request(43, 0, Buffer.alloc(0));
  }

  /** Resolves with the reply; a request without one resolves once a later request has answered. */
  private request(opcode: number, data: number, body: Buffer): Promise<Buffer | undefined> {
    if (this.closedError) return Promise.reject(this.closedError);
    const head = Buffer.alloc(4);
    head.writeUInt8(opcode, 0);
    head.writeUInt8(data, 1);
    head.writeUInt16LE((4 + body.length) / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const seq = this.sequence;
    const answer = new Promise<Buffer | undefined>((resolve, reject) => this.pending.set(seq, { resolve, reject }));
    this.socket.write(Buffer.concat([head, body]));
    return answer;
  }

  private onData(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!;
      const total = kind === 1 || (kind & 0x7f) === 35 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < total) return;
      const packet = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      if (kind !== 0 && kind !== 1) continue; // events: none is asked for
      const seq = packet.readUInt16LE(2);
      // Requests answer in order: those before this one that expect no reply are done.
      for (const [s, p] of this.pending) {
        if (s === seq) break;
        this.pending.delete(s);
        p.resolve(undefined);
      }
      const entry = this.pending.get(seq);
      this.pending.delete(seq);
      if (!entry) continue;
      if (kind === 0) entry.reject(new X11Error(`The display refused a request (error ${packet[1]}).`));
      else entry.resolve(Buffer.from(packet));
    }
  }

  private fail(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}
