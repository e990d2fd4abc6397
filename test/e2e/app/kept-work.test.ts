import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";
import { afterPress, clickIn } from "../../support/page-input";
import { waitFor } from "../../support/shell";

// The real app over a real folder: what the user typed and has not sent or saved (a chat's message, editor text)
// stays with its chat across chat switches and pages, and comes back into the same documents after the page's
// process crashed, with one notice saying what came back and what could not.

const LIMIT = 60_000;
const FILES = ["a", "b", "c", "d", "e"];
// Two of them are past what the window keeps of unsaved text over a crash.
const BIG = 1_200_000;

describe("typed work across chat switches and a crash of the page", () => {
  let t: TestApp;
  let base: string;
  let folder: string;
  const file = (name: string) => path.join(folder, name);
  const original = (n: string) => `export const ${n} = "${n}";\n`;

  beforeAll(async () => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-kept-")));
    folder = path.join(base, "project");
    fs.mkdirSync(path.join(folder, ".dravenholt", "commands"), { recursive: true });
    fs.writeFileSync(path.join(folder, ".dravenholt", "commands", "greet.md"), "---\ndescription: Greets\n---\nSay hello to $1.");
    for (const n of FILES) fs.writeFileSync(file(`${n}.ts`), original(n));
    for (const big of ["big1", "big2"]) fs.writeFileSync(file(`${big}.txt`), `${"x".repeat(99)}\n`.repeat(BIG / 100));
    t = await startTestApp({ env: { DRAVENHOLT_TEST_USER: "test@dravenholt.local", DRAVENHOLT_SKILLS_HOME: path.join(base, "home") }, pick: () => [folder] });
    await t.frame.parts.storage.ready();
  }, 120_000);
  afterAll(async () => {
    await t?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  const js = <T>(expression: string) => t.page<T>(expression);
  const until = (expression: string, what: string) => waitFor(async () => (await js<boolean>(expression).catch(() => false)) || undefined, what, LIMIT);
  const call = async <T>(channel: string, request: unknown): Promise<T> => {
    const r = await js<Invoked>(invokeExpr(channel, request));
    if (!r.ok) throw new Error(`${channel}: ${r.error}`);
    return r.value as T;
  };
  const q = (s: string) => JSON.stringify(s);
  const type = (text: string) => t.window.session.send("Input.insertText", { text });
  const press = async (key: string, code: string, vk: number, modifiers = 0) => {
    for (const type of ["keyDown", "keyUp"]) await t.window.session.send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode: vk, modifiers });
  };
  const chat = `document.querySelector("main[aria-label=Chat]")`;
  const box = `${chat}?.querySelector("textarea[aria-label=Message]")`;
  const shownThread = () => js<string | null>(`${chat}?.dataset.thread ?? null`);
  const boxValue = () => js<string | null>(`${box}?.value ?? null`);
  const chip = () => js<string | null>(`${chat}?.querySelector("[role=group][aria-label^=Command], [role=group][aria-label^=Skill]")?.getAttribute("aria-label") ?? null`);
  const pickAgent = async () => {
    await clickIn(t, `${chat}?.querySelector('button[aria-label="Chat with Zudoz"]')`, "the agent");
    await until(`!!${box}`, "the message box");
  };
  const typeInBox = async (text: string) => {
    await clickIn(t, box, "the message box");
    await until(`document.activeElement === ${box}`, "the message box to take the keyboard");
    await type(text);
  };
  /** Opens a chat by its tab in the title bar (in the order the chats were opened) or its row in the sidebar. */
  const openChat = async (id: string, by: { tab: number } | { row: string }) => {
    const find =
      "tab" in by
        ? `document.querySelector('[data-testid=title-bar] [role=tablist]')?.querySelectorAll('[role=tab]')[${by.tab}]`
        : `[...document.querySelectorAll('li > button:first-child')].find((e) => e.textContent.trim() === ${q(by.row)})`;
    await clickIn(t, find, "the chat's tab or row");
    await waitFor(async () => (await shownThread()) === id || undefined, "the chat", LIMIT);
  };
  const tabSel = (name: string) => `[...document.querySelectorAll('[role=tablist][aria-label="Open editors"] [role=tab]')].find((e) => e.getAttribute("title")?.startsWith(${q(name)}))`;
  const clickTab = async (name: string) => {
    await js(`${tabSel(name)}?.scrollIntoView(); true`);
    await clickIn(t, tabSel(name), `the ${name} tab`);
  };
  const shownEditor = (name: string) => `document.querySelector('[aria-label=${q(`Editor ${name}`)}]:not([aria-hidden]) .view-lines')`;
  const waitShown = (name: string, text: string) => until(`${shownEditor(name)}?.textContent.includes(${q(text)}) ?? false`, `the editor to show ${name}`);
  /** The open editor tabs, an unsaved one marked with "*". */
  const tabs = () => js<string[]>(`[...document.querySelectorAll('[role=tablist][aria-label="Open editors"] [role=tab]')].map((e) => e.querySelector("span.truncate").textContent + (e.querySelector(".rounded-full") ? "*" : ""))`);

  let first = "";
  let second = "";

  it("keeps each chat's draft and picked chip across chat switches and a change of page; a send clears it", async () => {
    expect(await call("providers:save", { provider: { id: "script", kind: "mock", label: "Script", model: "default" } })).toEqual({ ok: true });
    await waitFor(async () => (await js<boolean>(`(() => { const b = [...document.querySelectorAll("button")].find((e) => e.textContent.trim() === "Select folder"); b?.click(); return !!b; })()`)) || undefined, "the welcome's folder button", LIMIT);
    first = await waitFor(() => shownThread().then((id) => id ?? undefined), "the first chat", LIMIT);
    await pickAgent();
    // The project's commands are the folder's: the menu lists them once the chat works in it.
    await waitFor(async () => (await call<{ workspace: string | null }>("threads:get", { id: first, last: 1 })).workspace === folder || undefined, "the chat's folder", LIMIT);

    await typeInBox("/gr");
    await until(`!!document.querySelector("[role=listbox][aria-label='Skills and commands']")`, "the slash menu");
    await press("Tab", "Tab", 9);
    await waitFor(async () => (await chip()) === "Command greet" || undefined, "the chip", LIMIT);
    await type("the team");

    await press("n", "KeyN", 78, 2);
    second = await waitFor(async () => {
      const id = await shownThread();
      return id && id !== first ? id : undefined;
    }, "the new chat", LIMIT);
    await pickAgent();
    expect([await boxValue(), await chip()]).toEqual(["", null]);
    await typeInBox("a second thought");

    await openChat(first, { tab: 0 });
    expect([await boxValue(), await chip()]).toEqual(["the team", "Command greet"]);

    await clickIn(t, `document.querySelector('nav[aria-label="Activity bar"] button[aria-label="Settings"]')`, "Settings");
    await until(`!${chat} || !!document.querySelector("[aria-label=Chat]")?.closest("[aria-hidden=true]")`, "the Settings page");
    await clickIn(t, `document.querySelector('nav[aria-label="Activity bar"] button[aria-label="Agents"]')`, "the chats");
    await until(`!document.querySelector("[aria-label=Chat]")?.closest("[aria-hidden=true]")`, "the chats again");
    expect([await boxValue(), await chip()]).toEqual(["the team", "Command greet"]);

    await clickIn(t, box, "the message box");
    await press("Enter", "Enter", 13);
    await until(`${chat}?.textContent.includes("/greet the team") ?? false`, "the sent message");
    expect([await boxValue(), await chip()]).toEqual(["", null]);
    await openChat(second, { row: "New thread" });
    expect(await boxValue()).toBe("a second thought");
    await openChat(first, { row: "/greet the team" });
    expect([await boxValue(), await chip()]).toEqual(["", null]);
  }, LIMIT * 4);

  it("brings unsaved editor text and drafts back into the same documents after a crash, says so once, and keys go to the document shown", async () => {
    await typeInBox("draft kept over a crash");
    // Edited first, the older of two texts that do not both fit is the one not kept.
    for (const big of ["big1.txt", "big2.txt"]) {
      await clickIn(t, `[...document.querySelectorAll('[role="treeitem"]')].find((e) => e.textContent.trim() === "${big}")`, big);
      await waitShown(big, "xxx");
      await type("lost ");
      await waitShown(big, "lost");
    }
    for (const n of FILES) {
      await clickIn(t, `[...document.querySelectorAll('[role="treeitem"]')].find((e) => e.textContent.trim() === "${n}.ts")`, `${n}.ts`);
      await waitShown(`${n}.ts`, `"${n}"`);
      if (n === "a" || n === "c") {
        await type(`kept-${n} `);
        await waitShown(`${n}.ts`, `kept-${n}`);
      }
    }
    expect(await tabs()).toEqual(["big1.txt*", "big2.txt*", "a.ts*", "b.ts", "c.ts*", "d.ts", "e.ts"]);
    await until(
      `(() => { const i = sessionStorage.getItem("dravenholt.unsaved") ?? ""; const d = sessionStorage.getItem("dravenholt.drafts") ?? ""; return i.includes('"a.ts"') && i.includes('"c.ts"') && i.includes("big1.txt") && i.includes("big2.txt") && d.includes("draft kept over a crash"); })()`,
      "the typed work to be kept",
    );
    // The message box has the keyboard when the page goes.
    await clickIn(t, box, "the message box");
    await until(`document.activeElement === ${box}`, "the message box to take the keyboard");

    // The page's process dies; meanwhile c.ts changes on disk.
    await js("window.__before = true");
    void t.window.session.send("Page.crash").catch(() => undefined);
    fs.writeFileSync(file("c.ts"), `${original("c")}// changed by another program\n`);
    await until(`!window.__before && document.readyState === "complete" && !!document.querySelector('[role=status][aria-label="Opened again"]')`, "the page again, with its notice");

    const notice = await js<string>(`document.querySelector('[role=status][aria-label="Opened again"]').textContent`);
    expect(notice).toContain("The window stopped and was opened again");
    expect(notice).toContain("Your unsaved texts in big2.txt, a.ts and c.ts are back, still unsaved.");
    expect(notice).toContain("Your unsent messages in “/greet the team” and a new chat are back in the message box.");
    expect(notice).toContain("The unsaved text in big1.txt could not be brought back: there was no room left to keep it.");
    expect(await boxValue()).toBe("draft kept over a crash");
    // The keyboard is back where it was: keys typed now go into the message box.
    await until(`document.activeElement === ${box}`, "the message box to have the keyboard again");
    await type(", and more");
    expect(await boxValue()).toBe("draft kept over a crash, and more");
    await waitFor(async () => ((await tabs()).join() === "big1.txt,big2.txt*,a.ts*,b.ts,c.ts*,d.ts,e.ts" ? true : undefined), "the unsaved marks", LIMIT);
    expect(await js<string>(`${tabSel("c.ts")}.getAttribute("title")`)).toBe("c.ts (changed on disk)");

    // Each tab in turn, by a click as a user does it and by the strip's own activation (the way the explorer and
    // the chat's file links make a tab active): keys typed at once go only to the document shown.
    for (const [n, how] of [["a", "click"], ["b", "click"], ["c", "script"], ["d", "click"], ["e", "script"], ["b", "script"]] as const) {
      if (how === "click") await clickTab(`${n}.ts`);
      else {
        await js(`${tabSel(`${n}.ts`)}.click(); true`);
        // Typed at once: into the document made active, or (while it is still read) nowhere, never into the last one.
        await type("!");
      }
      await waitShown(`${n}.ts`, `"${n}"`);
      await type(`[${n}]`);
      await waitShown(`${n}.ts`, `[${n}]`);
    }
    await clickIn(t, `document.querySelector('[role=status][aria-label="Opened again"] button[aria-label="Dismiss"]')`, "Dismiss");
    await until(`!document.querySelector('[role=status][aria-label="Opened again"]')`, "the notice to go");

    for (const n of FILES) {
      await clickTab(`${n}.ts`);
      await waitShown(`${n}.ts`, `[${n}]`);
      await press("s", "KeyS", 83, 2);
      if (n === "c") await waitFor(async () => (await js<boolean>(`(() => { const b = [...document.querySelectorAll("[role=dialog] button")].find((e) => e.textContent.trim() === "Save over it"); b?.click(); return !!b; })()`)) || undefined, "the changed-on-disk question", LIMIT);
      await waitFor(() => fs.readFileSync(file(`${n}.ts`), "utf8").includes(`[${n}]`) || undefined, `${n}.ts saved`, LIMIT);
    }
    for (const n of FILES) {
      const text = fs.readFileSync(file(`${n}.ts`), "utf8");
      expect(text, n).toContain(`export const ${n} = "${n}";`);
      const others = FILES.filter((o) => o !== n).flatMap((o) => [`[${o}]`, `kept-${o}`]);
      expect(others.filter((m) => text.includes(m)), n).toEqual([]);
      // Typed right after another tab was made active: only ever into that one, never into the one it replaced.
      if (n === "a" || n === "d") expect(text.includes("!"), n).toBe(false);
      expect(text.includes(`kept-${n}`), n).toBe(n === "a" || n === "c");
    }
    expect(fs.readFileSync(file("c.ts"), "utf8")).not.toContain("changed by another program");

    await clickTab("big2.txt");
    await clickIn(t, `${tabSel("big2.txt")}?.querySelector('button[aria-label="Close big2.txt"]')`, "big2.txt's close button");
    const closeAnyway = `[...document.querySelectorAll("[role=dialog] button")].find((e) => e.textContent.trim() === "Close anyway")`;
    await waitFor(async () => {
      if ((await tabs()).every((n) => !n.startsWith("big2"))) return true;
      if (await js<boolean>(`!!${closeAnyway}`)) await clickIn(t, closeAnyway, "Close anyway");
      return undefined;
    }, "big2.txt's tab to close", LIMIT);

    // A load of the page that still happens with nothing lost says nothing; the draft stays.
    await js("window.__before = true");
    void t.window.reload();
    await until(`!window.__before && document.readyState === "complete" && !!${box}`, "the page again");
    await waitFor(async () => ((await boxValue()) === "draft kept over a crash, and more" ? true : undefined), "the draft", LIMIT);
    expect(await js<boolean>(`!!document.querySelector('[role=status][aria-label="Opened again"]')`)).toBe(false);
  }, LIMIT * 6);

  it("lets a chat deleted from the sidebar take its draft along, so no quit names it again", async () => {
    const quitDialog = `document.querySelector('[role="dialog"][aria-label="Quit"]')`;
    const quitSays = async () => {
      await clickIn(t, box, "the message box");
      await afterPress(t, () => call("app:command", { action: "quit" }));
      await until(`!!${quitDialog}`, "the quit question");
      const text = await js<string>(`${quitDialog}.textContent`);
      // Pressed again while the opening dialog still moved from under the pointer.
      const cancel = `[...${quitDialog}?.querySelectorAll("button") ?? []].find((b) => b.textContent.trim() === "Cancel")`;
      await waitFor(async () => {
        if (await js<boolean>(`!${quitDialog}`)) return true;
        await clickIn(t, cancel, "Cancel").catch(() => undefined);
        return undefined;
      }, "the question gone", LIMIT);
      return text;
    };
    const before = await quitSays();
    expect(before).toContain("an unsent message in “/greet the team”");
    expect(before).toContain("an unsent message in a new chat");

    const row = `[...document.querySelectorAll('li > button:first-child')].find((e) => e.textContent.trim() === "New thread")`;
    // The bin shows while the pointer hovers the row where a pointer can hover, which a headless window's cannot:
    // it is armed by the page's own click, and the delete is the user's press.
    await js(`${row}.parentElement.querySelector('button[aria-label="Delete New thread"]').click(), true`);
    await clickIn(t, `document.querySelector('button[aria-label="Confirm deleting New thread"]')`, "Delete?");
    await until(`!(${row})`, "the chat gone from the sidebar");
    expect(t.exits).toEqual([]);
    const said = await quitSays();
    expect(said).toContain("Quitting loses an unsent message in “/greet the team”.");
    expect(said).not.toContain("a new chat");
    // Nor would a crash bring it back.
    await until(`!(sessionStorage.getItem("dravenholt.drafts") ?? "").includes("a second thought")`, "the kept draft to go");
  }, LIMIT * 3);
});
