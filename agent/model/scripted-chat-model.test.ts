/*
 * Runs ScriptedChatModel through whole calls and checks both what it streams and what it returns.
 * `ask` builds a request that opens with a user message, and `run` streams it through a fresh
 * model while collecting the pieces. The cases go from word splitting and tool notations to
 * answers after a tool result, cancelling and plain calls.
 */
import { describe, expect, it } from "vitest";
import type { ModelMessage, ModelPiece, ModelRequest } from "./model-messages";
import { ScriptedChatModel, wordPieces } from "./scripted-chat-model";

/**
 * Messages in `more` come after the user's, so a tool result given there is the last message,
 * which decides the next move.
 */
const ask = (text: string, more: ModelMessage[] = []): ModelRequest => ({ messages: [{ role: "user", content: text }, ...more] });

async function run(script: string, request: ModelRequest) {
  const pieces: ModelPiece[] = [];
  const reply = await new ScriptedChatModel(script).stream(request, (piece) => pieces.push(piece));
  return { pieces, reply };
}

describe("ScriptedChatModel", () => {
  it("says a text word by word, the usage on a last empty piece", async () => {
    const { pieces, reply } = await run("default", ask("Write it up"));
    // Each word keeps the space after it, so the pieces join to the exact reply; the sixth adds
    // only usage.
    expect(pieces.map((p) => p.content)).toEqual(["You ", "said: ", "Write ", "it ", "up", ""]);
    expect(pieces.at(-1)).toMatchObject({ inputTokens: 10, outputTokens: 5 });
    expect(reply).toMatchObject({ content: "You said: Write it up", toolCalls: [], inputTokens: 10, outputTokens: 5 });
    // White space alone has no word to split on and stays whole, while space ahead of a first word
    // is dropped.
    expect(wordPieces("  ")).toEqual(["  "]);
    expect(wordPieces("  lead  trail ")).toEqual(["lead  ", "trail "]);
  });

  // Each row pairs a text with the [name, input] calls expected. Input may span lines, and missing
  // input means {}. Just one space after "echo" is cut, so the second stays in the text.
  it.each([
    ["tool:read_files {\n\"paths\": [\"a\"]\n}", [["read_files", { paths: ["a"] }]]],
    ["tool:glob", [["glob", {}]]],
    ["tool:", [["", {}]]],
    ['tools:[["echo", {"text": "a"}], ["echo", {"text": "b"}]]', [["echo", { text: "a" }], ["echo", { text: "b" }]]],
    ["echo  two spaces", [["echo", { text: " two spaces" }]]],
  ])("calls the tools of %j", async (text, calls) => {
    const { pieces, reply } = await run("default", ask(text));
    const names = calls.map(([name]) => name).join(", ");
    // The reasoning comes before the calls and names each one, even repeats: the list row gives
    // "echo, echo".
    expect(pieces[0]).toEqual({ content: [{ type: "reasoning", reasoning: `I'll use ${names} for this.` }] });
    expect(reply.toolCalls.map((call) => [call.name, call.args])).toEqual(calls);
    // Ids are random, so only their shape can be checked; a short random fraction gives fewer than
    // eight characters.
    for (const call of reply.toolCalls) expect(call.id).toMatch(/^call-[0-9a-z]{1,8}$/);
    // Streamed chunks must carry the same ids as the reply, with each call's arguments whole in
    // one chunk.
    expect(pieces[1]?.toolCallChunks).toEqual(
      reply.toolCalls.map((call, index) => ({ index, id: call.id, name: call.name, args: JSON.stringify(call.args) })),
    );
  });

  it("fails a call whose tool input is not JSON", async () => {
    // The parse throws inside an async method, so the failure arrives as a rejected promise.
    await expect(run("default", ask("tool:echo {nope"))).rejects.toThrow();
  });

  // `copy` streams like `default`; it differs only in plain calls.
  it.each([
    ["default", "Echo said: the output"],
    ["copy", "Echo said: the output"],
    ["unknown-tool", "recovered"],
    ["todos", "Plan ready."],
  ])("answers a tool result by script %s", async (script, text) => {
    const after = ask("whatever", [
      { role: "assistant", content: "", toolCalls: [{ id: "c", name: "x", args: {} }] },
      { role: "tool", toolCallId: "c", name: "x", content: "the output", status: "success" },
    ]);
    expect((await run(script, after)).reply.content).toBe(text);
  });

  it("keeps looping on echo, and calls its own tools when no result came yet", async () => {
    // A tool result ends the turn for the other tool-calling scripts, but `loop` asks for echo
    // again.
    const after = ask("x", [{ role: "tool", toolCallId: "c", content: "again", status: "success" }]);
    expect((await run("loop", after)).reply.toolCalls).toMatchObject([{ name: "echo", args: { text: "again" } }]);
    expect((await run("unknown-tool", ask("x"))).reply.toolCalls).toMatchObject([{ name: "does_not_exist", args: {} }]);
    expect((await run("todos", ask("x"))).reply.toolCalls[0]?.args).toEqual({
      todos: [
        { content: "Read the brief", status: "in_progress" },
        { content: "Write it up", status: "pending" },
      ],
    });
  });

  it("streams slowly and stops with aborted when cancelled", async () => {
    const controller = new AbortController();
    const pieces: ModelPiece[] = [];
    // The abort happens while the third piece is handed over, so the wait before the fourth
    // rejects and exactly three words are kept.
    const call = new ScriptedChatModel("slow").stream({ ...ask("x"), signal: controller.signal }, (piece) => {
      pieces.push(piece);
      if (pieces.length === 3) controller.abort();
    });
    await expect(call).rejects.toThrow("aborted");
    expect(pieces.map((p) => p.content)).toEqual(["word ", "word ", "word "]);
  });

  it("answers plain calls with OK, or the last message for copy", async () => {
    // Two messages with different texts show that `copy` takes the last one.
    const request: ModelRequest = { messages: [{ role: "system", content: "summarise" }, { role: "user", content: "Transcript:\n[]" }] };
    expect(await new ScriptedChatModel("default").invoke(request)).toMatchObject({ content: "OK", inputTokens: 10, outputTokens: 5 });
    expect((await new ScriptedChatModel("copy").invoke(request)).content).toBe("Transcript:\n[]");
  });
});
