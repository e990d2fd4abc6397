/*
 * Tests the question and folder tools through a real runner from the test kit, with small fakes in
 * place of the services. kitWith builds a kit over the given services and records it, so that
 * afterEach can clean it up. Asks keeps a question pending, which lets a test submit a call, wait
 * until the question arrives, and then answer or cancel it before awaiting the result.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeKit, type Kit } from "../tools/tool-test-kit";
import { fail, ok } from "../tools/tool-records";
import { createFrontTools, type Question } from "./front-tools";

const kits: Kit[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the kits over, so a later test does not clean up
  // the same kit twice.
  for (const kit of kits.splice(0)) kit.cleanup();
});

function kitWith(services: Parameters<typeof createFrontTools>[0]): Kit {
  const kit = makeKit({ tools: createFrontTools(services) });
  kits.push(kit);
  return kit;
}

/** A questions service that holds each question until the test answers it or the signal withdraws it. */
class Asks {
  readonly asked: Array<{ sessionId: string; question: Question; signal: AbortSignal; answer: (text: string) => void }> = [];
  /**
   * The promise settles in one of two ways: the test calls answer, or the signal aborts and it
   * rejects. Whichever comes first counts, as a settled promise ignores the other.
   */
  ask(sessionId: string, question: Question, signal: AbortSignal): Promise<string> {
    return new Promise((resolve, reject) => {
      signal.addEventListener("abort", () => reject(new Error("Stopped by user")), { once: true });
      this.asked.push({ sessionId, question, signal, answer: resolve });
    });
  }
}

/**
 * Polls every 5 ms and gives up after about 500 rounds, so a condition that never holds fails
 * after roughly 2.5 seconds.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; !check(); i++) {
    if (i > 500) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describe("the fronting tools", () => {
  it("registers only the tools whose services exist, in their order", () => {
    const asks = new Asks();
    const workspace = { open: async () => ok("") };
    const names = (services: Parameters<typeof createFrontTools>[0]) => createFrontTools(services).map((tool) => tool.name);
    expect(names({})).toEqual([]);
    expect(names({ user: asks })).toEqual(["ask_user"]);
    expect(names({ user: asks, workspace })).toEqual(["ask_user", "open_folder"]);
    // The hint on the options field has to survive the conversion to the JSON schema in the
    // runner's specs.
    const spec = kitWith({ user: asks, workspace }).runner.specs("t1").find((s) => s.name === "ask_user");
    expect(JSON.stringify(spec?.inputSchema)).toContain("Suggested answers shown as buttons (the user can also type their own)");
  });

  it("asks the user the trimmed question and gives the model the answer", async () => {
    const asks = new Asks();
    const kit = kitWith({ user: asks });
    const call = kit.runner.submit({ sessionId: "t1", tool: "ask_user", input: { question: "  Which branch?  " } });
    // The call is not awaited yet: it cannot finish before the answer below, so awaiting it here
    // would hang.
    await waitFor(() => asks.asked.length === 1);
    // The spaces around the question are gone, and options left out of the input arrive as an
    // empty list.
    expect(asks.asked[0]).toMatchObject({ sessionId: "t1", question: { question: "Which branch?", options: [] } });
    asks.asked[0]?.answer("main");
    expect(await call).toEqual({ ok: true, output: "The user answered: main" });
    expect(kit.entries.at(-1)).toMatchObject({ tool: "ask_user", summary: "Ask: Which branch?", outcome: "ok" });

    const withOptions = kit.runner.submit({ sessionId: "t1", tool: "ask_user", input: { question: "Pick", options: [" a ", "b"] } });
    await waitFor(() => asks.asked.length === 2);
    expect(asks.asked[1]?.question.options).toEqual(["a", "b"]);
    asks.asked[1]?.answer("b");
    await withOptions;
  });

  it("refuses questions outside the limits and withdraws a question when the thread is stopped", async () => {
    const asks = new Asks();
    const kit = kitWith({ user: asks });
    // In turn: blank once trimmed, one character over the limit of 2000, seven options, and an
    // option that is blank once trimmed.
    for (const input of [{ question: "   " }, { question: "q".repeat(2001) }, { question: "q", options: Array(7).fill("x") }, { question: "q", options: [" "] }]) {
      const result = await kit.runner.submit({ sessionId: "t1", tool: "ask_user", input });
      expect(result.ok === false && result.error).toMatch(/^Invalid input for ask_user/);
    }
    // The refusals come from the input check, so the service saw none of these questions.
    expect(asks.asked).toEqual([]);
    const call = kit.runner.submit({ sessionId: "t1", tool: "ask_user", input: { question: "Go on?" } });
    // The question must be pending before the cancel, because the fake attaches its abort listener
    // only when it is asked.
    await waitFor(() => asks.asked.length === 1);
    kit.cancellation.cancelSession("t1");
    expect(await call).toEqual({ ok: false, error: "Stopped by user" });
    expect(asks.asked[0]?.signal.aborted).toBe(true);
  });

  it("opens an existing folder, resolved against the workspace, and passes the hook's answer on", async () => {
    const opened: Array<[string, string]> = [];
    const kit = kitWith({
      workspace: {
        open: async (sessionId, folder) => {
          opened.push([sessionId, folder]);
          // A slash in the session id marks a sub-agent here, as in "t1/abcd1234" below; the
          // hook's refusal must reach the caller unchanged.
          return sessionId.includes("/") ? fail("Only the chat's agent can open a folder") : ok(`Opened ${folder}`);
        },
      },
    });
    fs.mkdirSync(path.join(kit.workspace, "project"));
    fs.writeFileSync(path.join(kit.workspace, "notes.txt"), "x");
    const open = (folder: string, sessionId = "t1") => kit.runner.submit({ sessionId, tool: "open_folder", input: { path: folder } });

    const target = path.join(kit.workspace, "project");
    // The path is trimmed, then resolved against the workspace, so the hook gets the absolute
    // folder.
    expect(await open(" project ")).toEqual({ ok: true, output: `Opened ${target}` });
    expect(kit.entries.at(-1)).toMatchObject({ summary: `Open folder ${target}`, outcome: "ok" });
    // A file and a missing path give the same error, which names the path as it was typed and not
    // the resolved one.
    expect(await open("notes.txt")).toEqual({ ok: false, error: "Not a folder: notes.txt" });
    expect(await open("missing")).toEqual({ ok: false, error: "Not a folder: missing" });
    // A link to a folder counts as a folder, since statSync follows it.
    fs.symlinkSync(target, path.join(kit.workspace, "link"));
    expect(await open("link")).toMatchObject({ ok: true });

    kit.runner.openChild("t1", "t1/abcd1234");
    expect(await open("project", "t1/abcd1234")).toEqual({ ok: false, error: "Only the chat's agent can open a folder" });
    // Three calls reached the hook: the project, the link and the sub-agent's. The two bad paths
    // were stopped in normalize.
    expect(opened.map(([session]) => session)).toEqual(["t1", "t1", "t1/abcd1234"]);
  });
});
