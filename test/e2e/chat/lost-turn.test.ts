import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { driveApp } from "../../support/app-driver";
import { FakeTheme, loadAgain, ROOT, startTestApp, type TestApp } from "../../support/app-harness";
import { removeWhenFree } from "../../support/remove-when-free";
import { waitFor } from "../../support/shell";

// Turns that end without a reply of the agent's own: its process killed mid-stream, and a hung process that a
// stop cannot end in time. The real app on the local account server, the scripted model's slow talker; the
// chats read again after a reload of the window and after a restart on the same user data.

const SHOTS = path.join(ROOT, ".tmp");
const email = "ada@example.com";
const password = "analytical engine";
const STORY = "tell me a long story";
const HUNG = "talk while I stop you";

/** The app's agent process: the child of this process that runs the agent bundle. */
function agentPid(): number | undefined {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (parent !== process.pid || stat.includes(") Z ")) continue;
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (cmdline.includes("Dravenholt Agent") || cmdline.includes("agent.js")) return Number(entry);
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

describe("a turn ended without the agent's reply, kept across a reload and a restart", () => {
  let account: FakeAccountServer;
  let base: string;
  let userDataDir: string;
  let t: TestApp | undefined;
  let hung: number | undefined;
  let userId: string;

  beforeAll(async () => {
    account = await new FakeAccountServer().listen();
    userId = account.addUser({ email, password }).id;
    base = mkdtempSync(path.join(tmpdir(), "dravenholt-lost-turn-"));
    userDataDir = path.join(base, "user-data");
  });
  afterAll(async () => {
    if (hung !== undefined) {
      try {
        process.kill(hung, "SIGKILL");
      } catch {
        // Already ended.
      }
    }
    await t?.close();
    await account?.close();
    await removeWhenFree(base);
  });

  // The first start dark, the next light: the screenshots show both themes.
  const start = async (scheme: "dark" | "light") => {
    t = await startTestApp({ env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" }, userDataDir, theme: new FakeTheme(scheme) });
    return t;
  };
  const app = () => t as TestApp;
  const { js, send, call, click } = driveApp(app);
  const chat = `document.querySelector("main[data-thread]")`;
  async function say(text: string): Promise<void> {
    await click(`${chat}?.querySelector("textarea[aria-label=Message]")`, "the message box");
    await send("Input.insertText", { text });
    await send("Input.dispatchKeyEvent", { type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" });
    await send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  }
  const chatText = () => js<string>(`${chat}?.innerText ?? ""`);
  const alert = () => js<string>(`[...(${chat}?.querySelectorAll("[role=alert]") ?? [])].map((a) => a.textContent).join("|")`);
  const idle = () => waitFor(() => js<boolean>(`!![...(${chat}?.querySelectorAll("button") ?? [])].find((b) => b.getAttribute("aria-label") === "Send")`), "the turn to end", 60_000);
  const agents = () => waitFor(() => js<boolean>(`!!document.querySelector("li[aria-label='Agent Zudoz']")`), "the agents", 30_000);
  async function newChat(): Promise<string> {
    const before = await js<string | null>(`${chat}?.dataset.thread ?? null`);
    await click(`document.querySelector("li[aria-label='Agent Zudoz'] button[aria-label='New chat with Zudoz']")`, "Zudoz's new-chat button");
    return waitFor(async () => {
      const id = await js<string | null>(`${chat}?.querySelector("textarea[aria-label=Message]") ? ${chat}.dataset.thread : null`);
      return id !== null && id !== before ? id : undefined;
    }, "a new chat", 30_000);
  }
  /** The words the chat shows of the slow reply. */
  const story = async () => wordsOf(await chatText());
  const wordsOf = (text: string) => /word(?:\s+word)*/.exec(text)?.[0].replace(/\s+/g, " ") ?? "";
  /** The chat's alert and words once the alert shows: what the turn's end showed, in one reading. */
  const ending = (what: string) =>
    waitFor(async () => {
      const [sentence, text] = await js<[string, string]>(`[[...(${chat}?.querySelectorAll("[role=alert]") ?? [])].map((a) => a.textContent).join("|"), ${chat}?.innerText ?? ""]`);
      return sentence ? { sentence, shown: wordsOf(text) } : undefined;
    }, what, 30_000);
  async function opened(title: string, id: string): Promise<void> {
    await click(`[...document.querySelectorAll("aside[aria-label=Agents] button")].find((b) => b.textContent.trim().startsWith(${JSON.stringify(title)}))`, `the chat "${title}" in the sidebar`);
    await waitFor(() => js<boolean>(`${chat}?.dataset.thread === ${JSON.stringify(id)}`), `the chat "${title}"`, 20_000);
  }
  async function shot(name: string): Promise<void> {
    const png = await send("Page.captureScreenshot", { format: "png" });
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(path.join(SHOTS, name), Buffer.from((png as { data: string }).data, "base64"));
  }

  it("keeps the question, what was shown and the sentence of a killed and of a hung agent's turn", async () => {
    await start("dark");
    expect(await call("auth:login", { email, password })).toEqual({ ok: true });
    await agents();
    expect(await call("providers:save", { provider: { id: "mock-slow", kind: "mock", label: "Slow talker", model: "slow" } })).toEqual({ ok: true });
    expect(await call("providers:select", { id: "mock-slow" })).toEqual({ ok: true });

    // The agent process is killed while the reply streams.
    const killed = await newChat();
    await say(STORY);
    await waitFor(async () => (await story()).split(" ").length >= 5, "the slow reply streaming", 60_000);
    const pid = await waitFor(async () => agentPid(), "the agent process", 10_000);
    process.kill(pid, "SIGKILL");
    const { sentence: exited, shown: shownKilled } = await ending("the sentence of the exit");
    await idle();
    expect(exited).toBe("Agent process exited");
    // The window reads the chat again at the end: what streamed stays in its place.
    await waitFor(async () => (await call<{ messages: Array<{ role: string }> }>("threads:get", { id: killed })).messages.length === 2, "the kept reply", 20_000);
    expect(shownKilled.split(" ").length).toBeGreaterThanOrEqual(5);

    // A hung agent process that a stop cannot end in time.
    const stopped = await newChat();
    await say(HUNG);
    await waitFor(async () => (await story()).split(" ").length >= 5, "the second slow reply", 60_000);
    hung = await waitFor(async () => agentPid(), "the new agent process", 10_000);
    process.kill(hung, "SIGSTOP");
    await click(`[...${chat}.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === "Stop thread")`, "Stop thread");
    const { sentence: stoppedSentence, shown: shownHung } = await ending("the sentence of the stop");
    await idle();
    expect(stoppedSentence).toBe("Stopped");
    expect(shownHung.split(" ").length).toBeGreaterThanOrEqual(5);
    await shot("lost-turn-live.png");

    // A reload of the window reads both again.
    const check = async (what: string) => {
      for (const [title, id, shown, sentence] of [
        [STORY, killed, shownKilled, exited],
        [HUNG, stopped, shownHung, stoppedSentence],
      ] as const) {
        await opened(title, id);
        await waitFor(async () => (await alert()) === sentence, `the sentence of "${title}" ${what}`, 20_000);
        const text = await chatText();
        expect(text, what).toContain(title);
        expect(await story(), what).toBe(shown);
      }
    };
    await loadAgain(app().window);
    await agents();
    await check("after a reload");

    // And so does the next start, from the account server.
    expect(await app().frame.parts.queue.flush(20_000)).toBe(0);
    expect(await app().frame.app.quit()).toBe(true);
    await app().close();
    t = undefined;
    await start("light");
    await agents();
    await check("after a restart");
    await shot("lost-turn-restart.png");
    const turns = account.data.handle({ method: "GET", path: `threads/${killed}/turns`, userId });
    expect(turns).toMatchObject({ kind: "ok", value: [{ reason: "error", error: "Agent process exited" }] });
  }, 300_000);
});
