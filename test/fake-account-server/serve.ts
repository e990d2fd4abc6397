import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { scriptedCalls } from "../../agent/model/scripted-chat-model";
import { FakeAccountServer } from "./fake-account-server";
import { connectCards, keepCardsCurrent } from "./local-integrations";
import { keepStateIn } from "./local-state";
import { lastUserText, type ModelScript } from "./model-endpoint";
import { modelForwardFrom } from "./model-forward";
import { addSampleWorkspace, removeSampleData, repairSample, repairSampleChats, SAMPLE_WORKSPACE_ID } from "./sample-workspace";

export const LOCAL_EMAIL = "test@dravenholt.local";
export const LOCAL_WORKSPACE = "Local workspace";

const words = (text: string) => text.split(/(?<= )/);

/** A tool message's text, whether it came as one text or as parts. */
function toolText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content.map((part: unknown) => (typeof part === "object" && part !== null && "text" in part && typeof part.text === "string" ? part.text : "")).join("");
}

const RESULT_CHARS = 400;
const FAILED = "Error: ";

const shownResult = (result: string): string => (result.length > RESULT_CHARS ? `${result.slice(0, RESULT_CHARS)}…` : result) || "(nothing)";

/** Lines kept as lines: a fence longer than any run of backticks in them. */
function fenced(text: string): string {
  const fence = "`".repeat(Math.max(3, ...[...text.matchAll(/`+/g)].map((m) => m[0].length + 1)));
  return `${fence}\n${text}\n${fence}`;
}

/**
 * The scripted model of the local account. A message "tool:<name> {json}" (or "tools:[[name, {json}], …]") is
 * answered with those tool calls, as the test build's mock model does, and the tools' results with a word on
 * them, so that a plain start shows the agent at work; any other message is repeated, word by word.
 */
export const localScript: ModelScript = (request) => {
  const messages = request.body.messages ?? [];
  let first = messages.length;
  while (first > 0 && messages[first - 1]?.role === "tool") first--;
  if (first < messages.length) {
    const results = messages.slice(first).map((m) => shownResult(toolText(m.content).trim()));
    // The agent hands a failed call back as "Error: …": that is no "Done".
    const failed = results.filter((r) => r.startsWith(FAILED)).length;
    const only = results.length === 1 ? results[0]! : undefined;
    const lead =
      only !== undefined
        ? failed === 1
          ? "The tool failed"
          : "Done. The tool answered"
        : failed === 0
          ? "Done. The tools answered"
          : `The tools answered (${failed} of ${results.length} failed)`;
    const told = only !== undefined && failed === 1 ? only.slice(FAILED.length) : only;
    const text =
      told !== undefined && !told.includes("\n")
        ? `${lead}: ${told}`
        : `${lead}:${(told !== undefined ? [told] : results).map((r) => `\n\n${r.includes("\n") ? fenced(r) : r}`).join("")}`;
    return { text: words(text), delayMs: 15 };
  }
  const said = lastUserText(request.body).trim();
  let calls: ReturnType<typeof scriptedCalls>;
  try {
    calls = scriptedCalls(said);
  } catch (error) {
    return { text: words(`The scripted model could not read that tool line: ${(error instanceof Error ? error.message : String(error)).replace(/\.$/, "")}. Write it as tool:write_file {"path": "hello.txt", "content": "Hello"}.`) };
  }
  if (calls) return { reasoning: `I'll use ${calls.map(([name]) => name).join(", ")} for this.`, toolCalls: calls.map(([name, args]) => ({ name, arguments: args })) };
  const text = `This is the scripted model of the local account server (set DRAVENHOLT_LOCAL_MODEL_URL for a real one). You said: ${said}`;
  return { text: words(text), delayMs: 15 };
};

/** The ready line's record. */
export interface LocalServerReady {
  origin: string;
  email: string;
  password: string;
  /** "scripted", or the address the model endpoint forwards to. */
  model: string;
}

export async function serveLocal(stateFile: string, env: Record<string, string | undefined>, log: (line: string) => void): Promise<{ server: FakeAccountServer; ready: LocalServerReady; stop(): Promise<void> }> {
  const forward = modelForwardFrom(env);
  mkdirSync(path.dirname(stateFile), { recursive: true, mode: 0o700 });
  const server = new FakeAccountServer();
  server.modelForward = forward;
  server.modelScript = localScript;
  server.picturesAt = "own";
  server.liveIntegrations = true;
  server.workspacePages = true;
  server.runsTasks = true;
  server.onWorkspaceRemoved = (removed) => {
    if (removed.workspace.id === SAMPLE_WORKSPACE_ID) removeSampleData(server, removed.owner);
  };
  const state = keepStateIn(stateFile, server, log);
  let local = server.snapshot().accounts.find((a) => a.user.email === LOCAL_EMAIL);
  const firstStart = !local;
  if (!local) {
    const password = randomBytes(9).toString("base64url");
    const user = server.addUser({ email: LOCAL_EMAIL, password, name: "Local user", username: "local" });
    const workspace = server.addWorkspace(user.id, { title: LOCAL_WORKSPACE, url: "https://local-workspace.example" });
    // Three networks, so that the calendar's composer and its cross-posting can be tried.
    connectCards(workspace, {
      facebook: ["conn-local-facebook", "Local Facebook account"],
      instagram: ["conn-local-instagram", "Local Instagram account"],
      linkedin: ["conn-local-linkedin", "Local LinkedIn account"],
    });
    local = server.snapshot().accounts.find((a) => a.user.id === user.id);
  }
  // A state file of an earlier run may hold workspaces with fewer integrations, or none, to connect.
  if (!firstStart) {
    for (const w of server.snapshot().workspaces) if (w.owner === local?.user.id && (w.cards.length > 0 || w.workspace.title === LOCAL_WORKSPACE)) keepCardsCurrent(w);
  }
  // The local workspace's credits are counted from what it spent (nothing yet), each period its own.
  const own = local && server.snapshot().workspaces.find((w) => w.owner === local.user.id && w.workspace.title === LOCAL_WORKSPACE);
  if (own && !Array.isArray(own.usage.spends)) own.usage.spends = [];
  // The web sign-in page signs the local user in at once, as a browser already signed in to the web app would.
  server.browserUser = LOCAL_EMAIL;
  await server.listen(state.port ?? 0);
  // Only a first start adds it, so that a deleted sample stays deleted. Its pictures are served from this origin.
  if (firstStart && local && env.DRAVENHOLT_LOCAL_SAMPLE !== "0") await addSampleWorkspace(server, local.user.id);
  else if (local) {
    repairSampleChats(server, local.user.id);
    repairSample(server);
  }
  state.save();
  return {
    server,
    ready: { origin: server.origin, email: LOCAL_EMAIL, password: local?.password ?? "", model: forward ? forward.url : "scripted" },
    stop: async () => {
      state.save();
      await server.close();
    },
  };
}
