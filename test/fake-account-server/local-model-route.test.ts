/*
 * Drives the token-free chat endpoint through the OpenAI client, against one server shared by all
 * tests here, so queued replies and recorded requests carry over from call to call.
 */
import OpenAI from "openai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeAccountServer, type FakeAccountServer } from "./fake-account-server";
import { LOCAL_MODEL_USER } from "./local-model-route";

let server: FakeAccountServer;
beforeAll(async () => {
  server = await startFakeAccountServer();
});
afterAll(() => server.close());

describe("the open OpenAI-compatible endpoint", () => {
  it("answers with the scripted model and no token, streamed or whole", async () => {
    const openai = new OpenAI({ baseURL: `${server.origin}/v1`, apiKey: "unused", maxRetries: 0 });
    const whole = await openai.chat.completions.create({ model: "local", messages: [{ role: "user", content: "ping" }] });
    expect(whole.choices[0]?.message.content).toBe("You said: ping");
    // A queued reply is taken before the script is asked. The first request found the queue empty
    // and got the script's echo; this one gets "po" and "ng", which join to "pong".
    server.modelReplies.push({ text: ["po", "ng"] });
    const stream = await openai.chat.completions.create({ model: "local", messages: [{ role: "user", content: "again" }], stream: true });
    let text = "";
    for await (const chunk of stream) text += chunk.choices[0]?.delta.content ?? "";
    expect(text).toBe("pong");
    expect(server.modelRequests.slice(-2).map((r) => r.userId)).toEqual([LOCAL_MODEL_USER, LOCAL_MODEL_USER]);
  });

  it("refuses a body that is no JSON", async () => {
    // A lone brace makes `JSON.parse` throw, so the route answers 400 before it records the
    // request.
    const r = await fetch(`${server.origin}/v1/chat/completions`, { method: "POST", body: "{" });
    expect(r.status).toBe(400);
  });
});
