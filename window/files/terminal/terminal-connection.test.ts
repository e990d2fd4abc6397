/*
 * Drives a `TerminalConnection` without a real shell and checks what it shows, writes, kills and
 * holds. The calls come in the orders a real page can produce: output before the id is known, an
 * answer after the view has closed, or an attach racing with live output. `connection` records
 * each callback, and `stream` gives pieces the start offsets by which the connection orders and
 * trims them. Both are made afresh for each case, apart from the fixed pieces of the attach tests.
 */
import { describe, expect, it } from "vitest";
import { EARLY_PIECES, ENDED_LINE, exitLine, MAX_WRITE, START_FAILED, TerminalConnection } from "./terminal-connection";

/**
 * Makes a connection whose callbacks only append to `seen`, so order and repeats can be checked.
 * `holds` also records undefined, which stands for giving the shell up.
 */
function connection() {
  const seen = {
    shown: [] as string[],
    writes: [] as Array<[string, string]>,
    resizes: [] as Array<[string, number, number]>,
    kills: [] as string[],
    focus: 0,
    holds: [] as Array<string | undefined>,
  };
  const c = new TerminalConnection({
    show: (data) => void seen.shown.push(data),
    write: (id, data) => void seen.writes.push([id, data]),
    resize: (id, cols, rows) => void seen.resizes.push([id, cols, rows]),
    kill: (id) => void seen.kills.push(id),
    focus: () => void seen.focus++,
    holds: (id) => void seen.holds.push(id),
  });
  return { c, seen };
}

/** Pieces of one shell's output, each with where it starts. */
function stream(...texts: string[]): Array<[string, number]> {
  // Offsets run on in characters: `stream("one ", "two ")` gives `["one ", 0]` and `["two ", 4]`.
  let at = 0;
  return texts.map((text) => {
    const piece: [string, number] = [text, at];
    at += text.length;
    return piece;
  });
}

describe("a user terminal's connection", () => {
  it("shows output that came before its id first and in order, at most 200 pieces, and only its own", () => {
    const { c, seen } = connection();
    // Five pieces more than the limit arrive early, and the first 200 are the ones kept. `later`
    // is held back until the id is known; its offset counts the five lost pieces too, and it must
    // be shown in spite of that gap.
    const early = stream(...Array.from({ length: EARLY_PIECES + 5 }, (_, i) => `${i};`), "later");
    for (const [data, at] of early.slice(0, -1)) c.data("pty-2", data, at);
    c.data("pty-3", "other", 0);
    expect(c.started({ ok: true, id: "pty-2" })).toBeUndefined();
    c.data("pty-2", "later", early.at(-1)![1]);
    c.data("pty-3", "not mine", 5);
    expect(seen.shown).toEqual([...Array.from({ length: EARLY_PIECES }, (_, i) => `${i};`), "later"]);
    expect(seen.focus).toBe(1);
    expect(seen.holds).toEqual(["pty-2"]);
  });

  it("sends keys typed before the id in one write, then each at once, long pastes in pieces", () => {
    const { c, seen } = connection();
    c.typed("ls");
    c.typed(" -l\r");
    // A size sent before the id is not passed on: only the later 90 by 20 is expected below.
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

  it("kills a shell whose start answered after the view went, and leaves the one it holds running when it goes", () => {
    // Closed before the answer, the view never held this shell, so nobody else would end it. The
    // keys typed for it are dropped and it is not reported as held.
    const late = connection();
    late.c.typed("echo hi\r");
    late.c.close();
    late.c.started({ ok: true, id: "pty-4" });
    expect(late.seen.kills).toEqual(["pty-4"]);
    expect(late.seen.writes).toEqual([]);
    expect(late.seen.holds).toEqual([]);

    const own = connection();
    own.c.started({ ok: true, id: "pty-5" });
    own.c.close();
    own.c.data("pty-5", "after", 0);
    own.c.typed("x");
    expect(own.seen.kills).toEqual([]);
    expect(own.seen.shown).toEqual([]);
    expect(own.seen.writes).toEqual([]);
  });

  it("writes the exit line, then sends nothing more; a refused start says why", () => {
    const { c, seen } = connection();
    c.started({ ok: true, id: "pty-6" });
    // An exit for another shell's id must leave no trace, so only the second exit writes a line.
    c.exit("pty-7", 1);
    c.exit("pty-6", 0);
    c.typed("ignored");
    c.close();
    expect(seen.shown).toEqual([exitLine(0)]);
    // The exit itself gives the shell up, and the later `close` adds no second entry.
    expect(seen.holds).toEqual(["pty-6", undefined]);
    expect(exitLine(0)).toBe("\r\n[process exited with code 0]\r\n");
    expect(exitLine(null)).toBe("\r\n[process exited with code unknown]\r\n");
    expect(seen.writes).toEqual([]);
    expect(seen.kills).toEqual([]);
    expect(connection().c.started({ ok: false, error: "Too many terminals open" })).toBe("Too many terminals open");
    expect(connection().c.started({ ok: false })).toBe(START_FAILED);
  });
});

describe("attaching to a running shell again", () => {
  // The shell's output is "one two three four"; main kept all of it up to `end` when it answered the attach.
  const pieces = stream("one ", "two ", "three ", "four");
  const kept = "one two three ";
  // The kept text is 4 + 4 + 6 = 14 characters long, and `four` starts at 14, so it alone is new.
  // The three pieces before it end at or before 14 and must not be shown twice.
  const end = kept.length;

  // The two lists are indexes into `pieces`: those delivered before the attach is answered and
  // those after it.
  it.each([
    ["events of kept output arrive before the answer", [0, 1, 2, 3], []],
    ["kept output's events arrive after the answer", [], [1, 2, 3]],
    ["the new piece comes before the answer, out of order", [3, 2], []],
    ["only the new piece, after", [], [3]],
  ])("shows each piece once when %s", (_name, before, after) => {
    const { c, seen } = connection();
    c.typed("ls\r");
    for (const i of before) c.data("pty-3", ...pieces[i]!);
    c.attached("pty-3", { ok: true, data: kept, end });
    for (const i of after) c.data("pty-3", ...pieces[i]!);
    expect(seen.shown.join("")).toBe("one two three four");
    expect(seen.writes).toEqual([["pty-3", "ls\r"]]);
    expect(seen.holds).toEqual(["pty-3"]);
  });

  it("shows only the new part of a piece that overlaps what was kept", () => {
    const { c, seen } = connection();
    c.attached("pty-3", { ok: true, data: "abc", end: 3 });
    // The piece starts at 1 and the kept text ends at 3, so its first two characters are already
    // on screen and `def` remains.
    c.data("pty-3", "bcdef", 1);
    expect(seen.shown).toEqual(["abc", "def"]);
  });

  it("says so when the shell ended while the page was away, and sends nothing to it", () => {
    const { c, seen } = connection();
    c.attached("pty-3", { ok: false });
    c.typed("x");
    c.data("pty-3", "late", 0);
    c.close();
    expect(seen.shown).toEqual([ENDED_LINE]);
    expect(seen.holds).toEqual([undefined]);
    expect(seen.writes).toEqual([]);
    expect(seen.kills).toEqual([]);
  });

  it("does nothing when the view went before the answer", () => {
    const { c, seen } = connection();
    // Unlike a start answered too late, this must not kill: the shell was running before this view
    // tried to attach.
    c.close();
    c.attached("pty-3", { ok: true, data: kept, end });
    expect(seen).toMatchObject({ shown: [], holds: [], kills: [] });
  });
});
