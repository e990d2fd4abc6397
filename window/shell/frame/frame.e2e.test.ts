/*
 * Opens the whole window against scripted IPC handlers and checks the app menu, the status dot and
 * the update and import banners. Each test opens its own window through `open`, moves it along by
 * clicks, keys and emitted events, and closes it in `finally`, so a failed check leaves no window
 * behind. What the window asked for is read back from `w.calls`. State that arrives over IPC is
 * polled or waited for, because a click or an emit can return before the window has drawn the
 * result.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, type Handler, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, signedIn, USER } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

/**
 * Returns once the Agents sidebar is drawn, so a test never acts on a window that is still
 * starting; the auth state used must therefore lead to the signed-in screen. `extra` is spread
 * last, so a test's handler replaces the account's handler for the same channel.
 */
async function open(opts: { extra?: Record<string, Handler>; auth?: unknown; platform?: string } = {}): Promise<ScriptedWindow> {
  const { handlers } = accountHandlers({ auth: opts.auth });
  const w = await openScriptedWindow({ handlers: { ...handlers, ...opts.extra }, platform: opts.platform });
  await w.page.getByRole("complementary", { name: "Agents", exact: true }).waitFor();
  return w;
}

/**
 * The requests alone, in the order they were made. Comparing the whole array also counts them:
 * `[{}]` means asked exactly once, with an empty request.
 */
const calls = (w: ScriptedWindow, channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request);
/**
 * `exact` matters because a role's name otherwise matches any button whose name merely contains
 * the word.
 */
const menuButton = (w: ScriptedWindow) => w.page.getByRole("button", { name: "Menu", exact: true });

/**
 * Opens one submenu and returns its panel; the app menu must already be open. The selector asks
 * for the open state, and the locator is resolved again at each use, so it follows whichever
 * submenu is open at that moment.
 */
async function sub(w: ScriptedWindow, name: string) {
  await w.page.getByRole("menuitem", { name, exact: true }).click();
  const panel = w.page.locator("[data-slot=dropdown-menu-sub-content][data-state=open]");
  await panel.waitFor();
  return panel;
}

describe("app menu", () => {
  it("shows who is signed in, the web pages this user may open, and the page and panel entries", async () => {
    // With no email the menu has to name the user some other way, here "ada", and `offline` has to
    // add its own line.
    const w = await open({ auth: { ...signedIn, offline: true, user: { ...USER, email: null } } });
    try {
      await menuButton(w).click();
      // Submenus have the menu role too, so the first match is taken as the root.
      const root = w.page.getByRole("menu").first();
      await root.getByText("Signed in as").waitFor();
      await root.getByText("ada", { exact: true }).waitFor();
      await root.getByText("Offline", { exact: true }).waitFor();

      const web = await sub(w, "Dravenholt on the web");
      const labels = await web.getByRole("menuitem").allInnerTexts();
      // Compared as a whole and in order, so an extra entry fails as well as a missing one. This
      // user gets no "Audit log", which the next test expects for an admin.
      expect(labels).toEqual(["Workspace settings", "Skills", "Content library", "Social automation", "Content automation", "Connect Slack", "Connect ClickUp", "API keys", "Usage", "Billing"]);
      await web.getByRole("menuitem", { name: "Connect Slack" }).click();
      // The window sends the page's key, not an address.
      await expect.poll(() => calls(w, "auth:openWeb")).toEqual([{ page: "slack" }]);

      // Choosing an entry closed the menu, so it is opened again for the next submenu.
      await menuButton(w).click();
      const file = await sub(w, "File");
      // Entries that cannot be used stay listed, so the attribute is checked rather than their
      // absence.
      expect(await file.getByRole("menuitem", { name: "Open folder…" }).getAttribute("aria-disabled")).toBe("true");
      expect(await file.getByRole("menuitem", { name: "Close thread tab" }).getAttribute("aria-disabled")).toBe("true");
      expect(await file.getByRole("menuitem", { name: /New thread/ }).innerText()).toMatch(/New thread\s*Ctrl\+N/);
      await w.page.keyboard.press("Escape");
    } finally {
      await w.close();
    }
  });

  it("lists Audit log for an admin; the View entries follow the page and panels", async () => {
    const w = await open({ auth: { ...signedIn, user: { ...USER, role: "admin" } } });
    try {
      await menuButton(w).click();
      const web = await sub(w, "Dravenholt on the web");
      expect((await web.getByRole("menuitem").allInnerTexts()).at(-1)).toBe("Audit log");
      // Nothing of the menu may stay open, since the next click goes to a button outside it.
      await w.page.keyboard.press("Escape");
      await w.page.keyboard.press("Escape");

      await w.page.getByRole("button", { name: "Dashboard", exact: true }).click();
      await w.page.getByRole("heading", { name: "Dashboard" }).waitFor();
      await menuButton(w).click();
      const view = await sub(w, "View");
      expect(await view.getByRole("menuitemradio", { name: "Dashboard" }).getAttribute("aria-checked")).toBe("true");
      const sidebar = view.getByRole("menuitemcheckbox", { name: /Sidebar/ });
      // Read as a pair: on the Dashboard the sidebar entry keeps its check mark but cannot be
      // toggled.
      expect([await sidebar.getAttribute("aria-checked"), await sidebar.getAttribute("aria-disabled")]).toEqual(["true", "true"]);
      // The radio entry must change the page itself, which the agents page's heading shows.
      await view.getByRole("menuitemradio", { name: "Agents", exact: true }).click();
      await w.page.getByRole("heading", { name: "What should we work on?" }).waitFor();
    } finally {
      await w.close();
    }
  });

  it("runs an editing command on the element that had focus before the menu opened", async () => {
    const w = await open();
    try {
      // The textarea is appended straight to the body, so the Edit entries cannot rely on knowing
      // the field; they have to find it by the focus it held.
      await w.page.evaluate(() => {
        const t = document.createElement("textarea");
        t.id = "composer";
        t.value = "hello world";
        document.body.append(t);
      });
      await w.page.focus("#composer");
      // Starts with an empty selection at 0, so a later range of 0 to 11 can only come from the
      // menu's command.
      await w.page.evaluate(() => (document.getElementById("composer") as HTMLTextAreaElement).setSelectionRange(0, 0));
      await menuButton(w).click();
      const edit = await sub(w, "Edit");
      expect(await edit.getByRole("menuitem").allInnerTexts()).toEqual(["Undo\nCtrl+Z", "Redo\nCtrl+Y", "Cut\nCtrl+X", "Copy\nCtrl+C", "Select all\nCtrl+A"]);
      await edit.getByRole("menuitem", { name: /Select all/ }).click();
      // The field must have focus again and all of "hello world" selected: 11 characters, so the
      // selection runs from 0 to 11.
      await expect
        .poll(() => w.page.evaluate(() => {
          const t = document.getElementById("composer") as HTMLTextAreaElement;
          return [document.activeElement === t, t.selectionStart, t.selectionEnd];
        }))
        .toEqual([true, 0, 11]);
      // Closing without a command only gives focus back.
      await menuButton(w).click();
      await w.page.keyboard.press("Escape");
      await expect.poll(() => w.page.evaluate(() => document.activeElement?.id)).toBe("composer");
    } finally {
      await w.close();
    }
  });

  it("shows the shortcuts and About dialogs", async () => {
    // The platform decides two things checked below: keys written with ⌘ instead of Ctrl, and no
    // window buttons drawn by the app.
    const w = await open({ platform: "darwin" });
    try {
      await menuButton(w).click();
      await (await sub(w, "Help")).getByRole("menuitem", { name: "Keyboard shortcuts" }).click();
      const dialog = w.page.getByRole("dialog", { name: "Keyboard shortcuts" });
      await dialog.getByText("Terminals and the browser page keep their own keys.").waitFor();
      // Line breaks and repeated blanks between a label and its keys become one space, so each row
      // compares as a single string.
      const rows = (await dialog.getByRole("listitem").allInnerTexts()).map((r) => r.replace(/\s+/g, " "));
      expect(rows).toEqual([
        "New thread ⌘N",
        "Settings ⌘,",
        "Back / forward Alt+← / Alt+→",
        "Toggle sidebar ⌘B",
        "Toggle terminal panel ⌘J",
        "Toggle right panel ⌘Alt+B",
        "Stop everything (kill switch) ⌘Shift+.",
        "Zoom in / out / actual size ⌘= / ⌘- / ⌘0",
        "Full screen F11",
        "Quit ⌘Q",
      ]);
      // The first dialog has to go before the menu button behind it can be clicked.
      await w.page.keyboard.press("Escape");
      await menuButton(w).click();
      await (await sub(w, "Help")).getByRole("menuitem", { name: "About Dravenholt" }).click();
      const about = w.page.getByRole("dialog", { name: /Dravenholt/ });
      await about.getByText("0.1.0").waitFor();
      await about.getByText("A local AI agent for files, terminal, browser and MCP tools. Prompts go only to the model provider you choose.").waitFor();
      // macOS keeps its own window buttons.
      expect(await w.page.getByRole("group", { name: "Window" }).count()).toBe(0);
    } finally {
      await w.close();
    }
  });
  it("fits every entry and its keys in each menu, and the stop-everything keys it shows stop everything", async () => {
    // Answers the stop request, so pressing the keys below completes and is recorded without a
    // real agent.
    const w = await open({ extra: { "agent:stop": () => ({ ok: true }) } });
    try {
      for (const name of ["Dravenholt on the web", "File", "Edit", "View", "Help"]) {
        await menuButton(w).click();
        const panel = await sub(w, name);
        // Returns the text of each entry that does not fit. An entry counts as cut when its
        // content is wider than its own box, or when one of its children, such as the keys,
        // reaches past the panel's right edge. An empty list means that everything fits, and
        // otherwise the failure shows which entries do not.
        const cut = await panel.evaluate((el) => {
          const edge = el.getBoundingClientRect().right;
          return [...el.querySelectorAll("[role^=menuitem]")]
            .filter((item) => item.scrollWidth > item.clientWidth || [...item.children].some((c) => c.getBoundingClientRect().right > edge))
            .map((item) => item.textContent);
        });
        // The second argument puts the submenu's name into the failure message, as all five share
        // this line.
        expect(cut, name).toEqual([]);
        if (name === "File") expect(await panel.getByRole("menuitem", { name: /Stop everything/ }).innerText()).toMatch(/Stop everything\s*Ctrl\+Shift\+\.$/);
        await w.page.keyboard.press("Escape");
        await w.page.keyboard.press("Escape");
        // `sub` takes whichever submenu is open, so the old panel must have left the document
        // before the next round opens another.
        await panel.waitFor({ state: "detached" });
      }
      // Pressed with every menu closed, so it is the window's shortcut that answers and not a menu
      // entry.
      await w.page.keyboard.press("Control+Shift+Period");
      await expect.poll(() => calls(w, "agent:stop")).toEqual([{}]);
      // In a text field too, such as the message box.
      await w.page.getByRole("button", { name: "Preview a local site" }).click();
      await w.page.getByLabel("Local address").click();
      await w.page.keyboard.press("Control+Shift+Period");
      // A second request on top of the first shows that focus in a text field does not swallow the
      // keys.
      await expect.poll(() => calls(w, "agent:stop")).toEqual([{}, {}]);
    } finally {
      await w.close();
    }
  });
});

describe("status dot", () => {
  it("tells connection and saving apart", async () => {
    // The handler below reads this variable at each request, so assigning it changes the next
    // answer but draws nothing by itself.
    let status = "connecting";
    const w = await open({ extra: { "mcp:list": () => ({ servers: [{ key: "builtin:dravenholt", scope: "builtin", name: "dravenholt", status }], secrets: [] }) } });
    try {
      const dot = () => w.page.getByTestId("status-dot").getAttribute("aria-label");
      await expect.poll(dot).toBe("Connecting to Dravenholt…");
      await w.emit("storage:status", { status: "saving" });
      // Saving is remembered but not shown while the link is still connecting. Once the connector
      // is ready the label turns to saving without another storage event.
      expect(await dot()).toBe("Connecting to Dravenholt…");
      // Must change before the event is sent: the event carries no status and only makes the dot
      // ask for the connectors again.
      status = "ready";
      await w.emit("mcp:status", {});
      await expect.poll(dot).toBe("Saving to your Dravenholt account…");
      await w.emit("storage:status", { status: "offline" });
      await expect.poll(dot).toBe("Not saved yet: changes save when you’re back online");
      await w.emit("storage:status", { status: "saved" });
      await expect.poll(dot).toBe("Dravenholt connected");
      // The connector is still "ready" here, so this shows that an offline account outranks it.
      await w.emit("auth:changed", { ...signedIn, offline: true });
      await expect.poll(dot).toBe("Dravenholt offline");
    } finally {
      await w.close();
    }
  });
});

describe("update and import banners", () => {
  it("offers, downloads and installs an update; a dismissal lasts until the state changes", async () => {
    // The download is refused on purpose, so the banner has to show the error it was answered
    // with.
    const w = await open({ extra: { "update:state": () => ({ status: "available", version: "0.2.0" }), "update:download": () => ({ ok: false, error: "No update to download" }) } });
    try {
      const banner = w.page.getByTestId("update-banner");
      await banner.getByText("Dravenholt 0.2.0 is available").waitFor();
      await banner.getByRole("button", { name: "Download update" }).click();
      await banner.getByText("No update to download").waitFor();
      await banner.getByRole("button", { name: "Not now" }).click();
      await banner.waitFor({ state: "detached" });
      // A new state brings the dismissed banner back, this time with progress and without "Not
      // now".
      await w.emit("update:state", { status: "downloading", version: "0.2.0", percent: 42 });
      await w.page.getByRole("progressbar", { name: "Downloading the update" }).waitFor();
      expect(await w.page.getByRole("progressbar", { name: "Downloading the update" }).getAttribute("aria-valuenow")).toBe("42");
      expect(await banner.getByRole("button", { name: "Not now" }).count()).toBe(0);
      await w.emit("update:state", { status: "ready", version: "0.2.0" });
      await banner.getByText("Dravenholt 0.2.0 is ready to install").waitFor();
      await banner.getByRole("button", { name: "Restart to install" }).waitFor();
    } finally {
      await w.close();
    }
  });

  it("follows the move of the older chats, and retries a failed one", async () => {
    // Starts with a total of 0, where a plain division would give NaN; the bar must read 0.
    const w = await open({ extra: { "storage:importState": () => ({ state: "running", done: 0, total: 0, chats: 1, skipped: 0 }), "storage:importRetry": () => ({ ok: true }) } });
    try {
      const card = w.page.getByTestId("import-banner");
      await card.getByText("Moving this computer’s 1 chat to your account").waitFor();
      expect(await card.getByRole("progressbar", { name: "Moving your chats" }).getAttribute("aria-valuenow")).toBe("0");
      expect(await card.getByRole("button", { name: "Dismiss" }).count()).toBe(0);
      // The event replaces the state answered at the start, and the chat count moves from singular
      // to plural.
      await w.emit("storage:import", { state: "failed", done: 0, total: 0, chats: 2, skipped: 0, error: "Something went wrong moving your chats. Try again." });
      await card.getByText("Your chats couldn’t be moved").waitFor();
      await card.getByText("Nothing is lost: they stay on this computer until they move.").waitFor();
      await card.getByRole("button", { name: "Try again" }).click();
      // Only the request is checked here. The card moves on when the next "storage:import" event
      // arrives, not from the retry's answer.
      await expect.poll(() => calls(w, "storage:importRetry")).toEqual([{}]);
      // One skipped item must show the note in the singular, beside the count of moved chats.
      await w.emit("storage:import", { state: "done", done: 5, total: 5, chats: 2, skipped: 1 });
      await card.getByText("Moved 2 chats to your account").waitFor();
      await card.getByText("1 item couldn’t be moved; they stay in the old file on this computer.").waitFor();
      await card.getByRole("button", { name: "Dismiss" }).click();
      await card.waitFor({ state: "detached" });
    } finally {
      await w.close();
    }
  });
});
