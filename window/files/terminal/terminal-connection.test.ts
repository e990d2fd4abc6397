import { describe, expect, it } from "vitest";
import { EARLY_PIECES, exitLine, MAX_WRITE, START_FAILED, TerminalConnection } from "./terminal-connection";

function connection() {
  const seen = { shown: [] as string[], writes: [] as Array<[string, string]>, resizes: [] as Array<[string, number, number]>, kills: [] as string[], focus: 0 };
  const c = new TerminalConnection({
    show: (data) => void seen.shown.push(data),
    write: (id, data) => void seen.writes.push([id, data]),
    resize: (id, cols, rows) => void seen.resizes.push([id, cols, rows]),
    kill: (id) => void seen.kills.push(id),
    focus: () => void seen.focus++,
  });
  return { c, seen };
}

describe("a user terminal's connection", () => {
  it("shows output that came before its id first and in order, at most 200 pieces, and only its own", () => {
    const { c, seen } = connection();
    for (let i = 0; i < EARLY_PIECES + 5; i++) c.data("pty-2", `${i};`);
    c.data("pty-3", "other");
    expect(c.started({ ok: true, id: "pty-2" })).toBeUndefined();
    c.data("pty-2", "later");
    c.data("pty-3", "not mine");
    expect(seen.shown).toEqual([...Array.from({ length: EARLY_PIECES }, (_, i) => `${i};`), "later"]);
    expect(seen.focus).toBe(1);
  });

  it("sends keys typed before the id in one write, then each at once, long pastes in pieces", () => {
    const { c, seen } = connection();
    c.typed("ls");
    c.typed(" -l\r");
    c.resized(100, 30);
    c.started({ ok: true, id: "pty-1" });
    c.typed("x".repeat(MAX_WRITE + 10));
    c.resized(90, 20);
    expect(seen.writes).toEqual([
      ["pty-1", "ls -l\r"],
      ["pty-1", "x".repeat(MAX_WRITE)],
      ["pty-1", "x".repeat(10)],
    ]);
    expect(seen.resizes).toEqual([["pty-1", 90, 20]]);
  });

  it("kills a shell whose start answered after the view went, and its own shell when it goes", () => {
    const late = connection();
    late.c.typed("echo hi\r");
    late.c.close();
    late.c.started({ ok: true, id: "pty-4" });
    expect(late.seen.kills).toEqual(["pty-4"]);
    expect(late.seen.writes).toEqual([]);

    const own = connection();
    own.c.started({ ok: true, id: "pty-5" });
    own.c.close();
    expect(own.seen.kills).toEqual(["pty-5"]);
  });

  it("writes the exit line, then sends nothing more; a refused start says why", () => {
    const { c, seen } = connection();
    c.started({ ok: true, id: "pty-6" });
    c.exit("pty-7", 1);
    c.exit("pty-6", 0);
    c.typed("ignored");
    c.close();
    expect(seen.shown).toEqual([exitLine(0)]);
    expect(exitLine(0)).toBe("\r\n[process exited with code 0]\r\n");
    expect(exitLine(null)).toBe("\r\n[process exited with code unknown]\r\n");
    expect(seen.writes).toEqual([]);
    expect(seen.kills).toEqual([]);
    expect(connection().c.started({ ok: false, error: "Too many terminals open" })).toBe("Too many terminals open");
    expect(connection().c.started({ ok: false })).toBe(START_FAILED);
  });

});
