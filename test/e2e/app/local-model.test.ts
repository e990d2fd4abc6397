/*
 * Runs the app against a local account server and drives one chat through three turns: a file
 * write, a shell command and a refused tool. They share one project folder, handed over through
 * the app's folder picker, and build on one another: the command reads the file the first turn
 * wrote, and the undo at the end takes that file away.
 */
import fs from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveLocal } from "../../fake-account-server/serve";
import { signedInPageApp, type PageApp } from "../pages/page-app";
import { waitFor } from "../../support/shell";

// A plain `npm start`: not the test build, so the chat runs on the account's model, the local account server's
// scripted one, which follows the same tool lines as the test build's mock model.

describe("the local account server's scripted model in the real app", () => {
  let app: PageApp;
  // Resolved because the picked path is compared below as an exact string, and a symlinked temp
  // folder could have two spellings.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(tmpdir(), "local-model-")));
  const project = path.join(dir, "project");

  beforeAll(async () => {
    fs.mkdirSync(project);
    const running = await serveLocal(path.join(dir, "local-account-server.json"), { DRAVENHOLT_LOCAL_SAMPLE: "0" }, () => undefined);
    const [local] = running.server.snapshot().accounts;
    app = await signedInPageApp(
      { account: running.server, userId: local!.user.id, email: running.ready.email, password: running.ready.password, stop: running.stop },
      { env: { DRAVENHOLT_E2E: "" }, pick: () => [project] },
    );
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("lets the agent write a file and run a command from tool lines typed in the chat, and the turn be undone", async () => {
    expect(await app.invoke("providers:list", {})).toMatchObject({ ok: true, value: { allowMock: false } });
    await app.click(`document.querySelector("[aria-label='New chat with Zudoz']")`, "New chat with Zudoz");
    await app.until(`document.querySelector("main[data-thread]")`, "the new chat");
    const id = await app.js<string>(`document.querySelector("main[data-thread]").dataset.thread`);
    expect(await app.invoke("workspace:pick", { threadId: id })).toEqual({ ok: true, value: { ok: true, path: project } });
    const box = `document.querySelector("main[data-thread='${id}'] [aria-label='Message']")`;
    const say = async (text: string) => {
      await app.click(box, "the message box");
      await app.type(text);
      await app.key("Enter", "Enter", 13);
    };
    // The source of an expression, not the text itself: the page evaluates it anew at each use.
    const chat = `document.querySelector("main[data-thread='${id}']").innerText`;

    // The doubled backslash leaves \n as two characters in the typed JSON, so no line break is
    // typed in the box, yet the parsed content ends in a newline.
    await say(`tool:write_file {"path": "hello.txt", "content": "Hello from the agent\\n"}`);
    await waitFor(() => fs.existsSync(path.join(project, "hello.txt")) || undefined, "the agent's file", 60_000);
    expect(fs.readFileSync(path.join(project, "hello.txt"), "utf8")).toBe("Hello from the agent\n");
    // The file can exist before the turn has ended, so the reply is awaited before the next
    // message.
    await app.until(`${chat}.includes("Done. The tool answered: Wrote")`, "the model's word on the result");

    await say(`tool:run_terminal_command {"command": "wc -c hello.txt"}`);
    // Twenty characters and the newline make 21 bytes. The bare file name also shows that the
    // command runs in the project folder.
    await app.until(`${chat}.includes("21 hello.txt")`, "the command's output");
    // A call the agent refuses is told as a failure, not as done.
    await say("tool:no_such_tool {}");
    await app.until(`${chat}.includes('The tool failed: Unknown tool "no_such_tool"')`, "the model's word on the failed call");
    expect(await app.js<string>(chat)).not.toContain("answered: Error");
    await app.shot("local-model-light", false);
    await app.shot("local-model-dark", true);

    const turns = (await app.invoke("changes:list", { threadId: id })) as { ok: true; value: { turn: string; files: string[] }[] };
    // Three turns ran but one file is listed: wc just reads, and the refused tool wrote nothing.
    expect(turns.value.flatMap((t) => t.files)).toEqual(["hello.txt"]);
    expect(await app.invoke("changes:undoTurn", { threadId: id, turn: turns.value.at(-1)!.turn })).toEqual({ ok: true, value: { ok: true } });
    // The file did not exist before its turn, so undoing the turn means deleting it.
    expect(fs.existsSync(path.join(project, "hello.txt"))).toBe(false);
  }, 180_000);
});
