/*
 * Checks AskHost and projectInstructions through their public calls alone. The AskHost tests pair
 * a recording emit with real abort signals and compare both the promise the asker waits on and the
 * events sent. The projectInstructions tests write real files into temporary folders and mostly
 * compare the whole returned string, so a change to the heading, the joining or the cut marker
 * shows up here.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Emit } from "../frame/emitter";
import { AskHost, QUESTION_GONE, QUESTION_OPEN, STOPPED_BY_USER } from "./ask-host";
import { projectInstructions } from "./project-instructions";

function host() {
  const sent: Array<[string, Record<string, unknown>]> = [];
  const emit = ((event: string, payload: Record<string, unknown>) => void sent.push([event, payload])) as Emit;
  return { asks: new AskHost(emit), sent };
}

describe("AskHost", () => {
  it("holds one question per thread until it is answered", async () => {
    const { asks, sent } = host();
    // Asked from a sub-agent session: the question must land on thread "t1", so the lookup and the
    // event below use the id without "/run00001".
    const waiting = asks.ask("t1/run00001", { question: "Which one?", options: [] }, new AbortController().signal);
    const open = asks.pendingFor("t1");
    expect(open).toMatchObject({ question: "Which one?", options: [] });
    expect(sent).toEqual([["chat:ask", { threadId: "t1", askId: open!.askId, question: "Which one?", options: [] }]]);
    // The thread's own session is refused because its sub-agent already holds the one open
    // question, and the refusal sends no event.
    await expect(asks.ask("t1", { question: "Another?", options: ["a"] }, new AbortController().signal)).rejects.toThrow(QUESTION_OPEN);
    expect(sent).toHaveLength(1);
    // A right askId with the wrong thread fails like an unknown one and leaves the question open
    // for the next call.
    expect(() => asks.answer("t2", open!.askId, "the red one")).toThrow(QUESTION_GONE);
    asks.answer("t1", open!.askId, "the red one");
    await expect(waiting).resolves.toBe("the red one");
    expect(sent[1]).toEqual(["chat:askDone", { threadId: "t1", askId: open!.askId }]);
    expect(() => asks.answer("t1", open!.askId, "again")).toThrow(QUESTION_GONE);
    expect(asks.pendingFor("t1")).toBeNull();
  });

  it("ends a question with the stop, telling the window first", async () => {
    const { asks, sent } = host();
    const stop = new AbortController();
    const order: string[] = [];
    const waiting = asks.ask("t1", { question: "Go on?", options: ["yes", "no"] }, stop.signal).catch((error: Error) => {
      order.push(`failed: ${error.message}`);
    });
    stop.abort();
    // Abort listeners run synchronously inside abort(), so the event is already in the list here,
    // while the rejection reaches its catch handler only in a later microtask.
    order.push(`sent: ${sent.at(-1)?.[0]}`);
    await waiting;
    expect(order).toEqual(["sent: chat:askDone", `failed: ${STOPPED_BY_USER}`]);
    expect(asks.pendingFor("t1")).toBeNull();
    // A signal that is already aborted opens nothing, so the event list stays at the two entries
    // of the first question.
    await expect(asks.ask("t1", { question: "Late?", options: [] }, stop.signal)).rejects.toThrow(STOPPED_BY_USER);
    expect(sent.map(([event]) => event)).toEqual(["chat:ask", "chat:askDone"]);
  });
});

describe("projectInstructions", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so no folder is removed again after
    // a later test.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const folder = (files: Record<string, string | Buffer>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "instructions-"));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) {
      // A name ending in "/" becomes a folder, which lets a test put a directory where an
      // instructions file is expected.
      if (name.endsWith("/")) fs.mkdirSync(path.join(dir, name));
      else fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  };
  const HEAD = "\n## Project instructions\nThe project's own instructions for agents (follow them where they apply to this task):\n";

  it("joins the two files, leaving out a copy, an empty file and a folder", () => {
    expect(projectInstructions(folder({ "AGENTS.md": "  Use tabs.\n", "CLAUDE.md": "Run the tests." }))).toBe(
      `${HEAD}### AGENTS.md\nUse tabs.\n\n### CLAUDE.md\nRun the tests.`,
    );
    expect(projectInstructions(folder({ "AGENTS.md": "Same text", "CLAUDE.md": "\n Same text \n" }))).toBe(`${HEAD}### AGENTS.md\nSame text`);
    expect(projectInstructions(folder({ "AGENTS.md": "   ", "CLAUDE.md/": "" }))).toBe("");
    expect(projectInstructions(null)).toBe("");
    expect(projectInstructions(path.join(os.tmpdir(), "no-such-folder-here"))).toBe("");
  });

  it("cuts a long file at 20000 characters, also when its first 80000 bytes decode to fewer", () => {
    // Each "é" takes two bytes in UTF-8, so the file has 100,000 bytes and its first 80,000 hold
    // 40,000 characters, still above the cut.
    const wide = "é".repeat(50_000);
    const result = projectInstructions(folder({ "AGENTS.md": wide }));
    expect(result).toBe(`${HEAD}### AGENTS.md\n${"é".repeat(20_000)}\n… (cut at 20000 characters)`);
    // Mixed widths: 15,000 two-byte letters fill 30,000 bytes, leaving room for 50,000 of the "x"
    // within the first 80,000 bytes.
    const short = projectInstructions(folder({ "AGENTS.md": `${"ü".repeat(15_000)}${"x".repeat(70_000)}` }));
    expect(short.endsWith("\n… (cut at 20000 characters)")).toBe(true);
    expect(short.length).toBe(HEAD.length + "### AGENTS.md\n".length + 20_000 + "\n… (cut at 20000 characters)".length);
  });
});
