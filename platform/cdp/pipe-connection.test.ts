/*
 * Feeds raw bytes to a PipeConnection through in-memory streams and checks how it cuts them into
 * messages, what it drops and how it closes. Tests write pieces to `reader` as the browser would
 * and compare the parsed values in `messages`; what the connection sends is gathered from
 * `writer`. Waiting a turn between writes makes the pieces arrive as separate reads.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { PipeConnection } from "./pipe-connection";

const setup = () => {
  const writer = new PassThrough();
  const reader = new PassThrough();
  const connection = new PipeConnection(writer, reader);
  const messages: unknown[] = [];
  let closes = 0;
  connection.onmessage = (m) => messages.push(m);
  connection.onclose = () => closes++;
  const written: Buffer[] = [];
  writer.on("data", (b: Buffer) => written.push(b));
  const tick = () => new Promise((r) => setImmediate(r));
  // `closes` is a function because a plain number would be copied here and stay 0.
  return { writer, reader, connection, messages, closes: () => closes, written: () => Buffer.concat(written), tick };
};

describe("PipeConnection", () => {
  it("frames messages however the reads cut them", async () => {
    const s = setup();
    const two = Buffer.from('{"id":1}\0{"id":2}\0');
    s.reader.write(two);
    await s.tick();
    expect(s.messages).toEqual([{ id: 1 }, { id: 2 }]);

    // One message over three reads, with a multi-byte character cut in the middle.
    const text = Buffer.from('{"method":"é✓"}\0');
    // The check mark takes three bytes in UTF-8, so adding 1 cuts after its first byte.
    const cut = text.indexOf(Buffer.from("✓")) + 1;
    for (const piece of [text.subarray(0, 5), text.subarray(5, cut), text.subarray(cut)]) {
      s.reader.write(piece);
      await s.tick();
    }
    expect(s.messages).toEqual([{ id: 1 }, { id: 2 }, { method: "é✓" }]);
  });

  it("drops text that is not JSON and a failing handler, and reads on", async () => {
    const s = setup();
    let first = true;
    s.connection.onmessage = (m) => {
      if (first) {
        first = false;
        throw new Error("handler fault");
      }
      s.messages.push(m);
    };
    s.reader.write(Buffer.from('{"id":0}\0not json\0{"id":3'));
    s.reader.write(Buffer.from("}\0"));
    await s.tick();
    expect(s.messages).toEqual([{ id: 3 }]);
  });

  it("skips a message longer than its read limit, however the reads cut it, and reads the next", async () => {
    const writer = new PassThrough();
    const reader = new PassThrough();
    const connection = new PipeConnection(writer, reader, 64);
    const messages: unknown[] = [];
    connection.onmessage = (m) => messages.push(m);
    const long = `{"id":1,"text":"${"x".repeat(100)}"}`;
    // The long message is 118 bytes against a limit of 64. In pieces, 30 bytes are held and the
    // next 50 make 80, which starts the skipping; the NUL in the third piece ends it, so id 2 is
    // read. The second copy arrives whole with its NUL and is skipped within one read.
    for (const piece of [long.slice(0, 30), long.slice(30, 80), `${long.slice(80)}\0{"id":2}\0`, `${long}\0`, '{"id":3}\0']) {
      reader.write(Buffer.from(piece));
      await new Promise((r) => setImmediate(r));
    }
    expect(messages).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it("writes JSON ended by NUL, closes once, and writes nothing after the close", async () => {
    const s = setup();
    s.connection.send({ id: 1, method: "Browser.getVersion", params: {} });
    await s.tick();
    expect(s.written().toString()).toBe('{"id":1,"method":"Browser.getVersion","params":{}}\0');
    // The error, the end and the destruction of the stream each report a close, but only the first
    // may reach `onclose`.
    s.reader.emit("error", new Error("pipe broke"));
    s.reader.end();
    s.reader.destroy();
    await s.tick();
    expect(s.connection.closed).toBe(true);
    expect(s.closes()).toBe(1);
    const before = s.written().length;
    s.connection.send({ id: 2 });
    await s.tick();
    expect(s.written().length).toBe(before);
  });
});
