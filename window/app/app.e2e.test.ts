/*
 * Drives the built window in headless Chromium against scripted channel answers, and checks both
 * what is on screen and which invokes the page sends. Tests act through roles and names, then read
 * the window's recorded calls and requests. The first group shares one window and depends on
 * order: its tests start from the page, tabs and panels the earlier ones left behind. The later
 * groups open a window per test and close it in a finally block, so a failed check leaves none
 * open.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, type ScriptedWindow } from "../../test/support/window-harness";
import { accountHandlers } from "../../test/e2e/window-shell/scripted-account";

const THREADS = [
  { id: "11111111-1111-4111-8111-111111111111", title: "Refactor the login flow", updatedAt: 2, workspace: "/home/u/app", agent: "zudoz" },
  { id: "22222222-2222-4222-8222-222222222222", title: "Research competitor pricing", updatedAt: 1, workspace: null, agent: null },
];

/**
 * Called once per window, so the counter starts again at 0: the first created thread's id ends in
 * 30, the second's in 31. One digit is added, so the id keeps a UUID's length for ten threads. The
 * account's handlers are spread first, so an entry below wins where both name a channel.
 */
function handlers() {
  let created = 0;
  return {
    ...accountHandlers().handlers,
    "threads:list": () => THREADS,
    "threads:create": () => ({ id: `33333333-3333-4333-8333-33333333333${created++}` }),
    "threads:delete": () => ({ ok: true }),
    "app:theme": () => ({ ok: true }),
    "app:command": () => ({ ok: true }),
    "approvals:count": () => ({ count: 0 }),
  };
}

/**
 * The extra options are spread last, so a caller that passes handlers replaces the whole default
 * set instead of adding to it. Waiting for the activity bar means the page has rendered before a
 * test touches it.
 */
async function open(extra: Parameters<typeof openScriptedWindow>[0] = {}): Promise<ScriptedWindow> {
  const w = await openScriptedWindow({ handlers: handlers(), ...extra });
  await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
  return w;
}

/**
 * Gives the attribute's text, so tests compare with "true" and not with a boolean. Searching
 * inside the bar keeps buttons of the same name elsewhere out of the match.
 */
const pressed = (w: ScriptedWindow, name: string) => w.page.getByRole("navigation", { name: "Activity bar" }).getByRole("button", { name, exact: true }).getAttribute("aria-pressed");

// The windows are contexts of one shared browser, so it closes once, after the last group.
afterAll(closeBrowser);

describe("the window frame", () => {
  let w: ScriptedWindow;
  beforeAll(async () => {
    w = await open();
  });
  afterAll(() => w.close());

  it("first loads only the shell and the chats page; a page's code comes when it is shown", async () => {
    // This has to stay the group's first test: the request list covers the shared window's whole
    // life, so a page opened earlier would already have its code in it.
    const before = w.requests.filter((r) => r.includes("/assets/page-"));
    expect(before).toEqual([]);
    await w.page.getByRole("button", { name: "Dashboard", exact: true }).click();
    await w.page.getByRole("heading", { name: "Dashboard" }).waitFor();
    expect(w.requests.filter((r) => r.includes("/assets/page-")).length).toBeGreaterThan(0);
  });

  // The history here is chats, Dashboard, Calendar, and the Dashboard entry comes from the test
  // before. Two steps back reach the start, where Back is disabled. Run alone, this test would not
  // find Dashboard on its first step back.
  it("walks the page history with Alt+Left and Alt+Right", async () => {
    const page = w.page;
    await page.getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("heading", { name: "Calendar", level: 1 }).waitFor();
    await page.keyboard.press("Alt+ArrowLeft");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await page.keyboard.press("Alt+ArrowLeft");
    await page.getByRole("heading", { name: "What should we work on?" }).waitFor();
    expect(await page.getByRole("button", { name: "Back", exact: true }).isDisabled()).toBe(true);
    await page.keyboard.press("Alt+ArrowRight");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("heading", { name: "What should we work on?" }).waitFor();
  });

  it("keeps the chats out of sight under a page, from one page to the next, and shows them again when it closes", async () => {
    const page = w.page;
    // Found by tag and text because a role query skips hidden elements, and the focus check below
    // needs this button while it is out of sight.
    const start = page.locator("button", { hasText: "Start a thread" });
    await page.getByRole("button", { name: "Dashboard", exact: true }).click();
    await start.waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("heading", { name: "Calendar", level: 1 }).waitFor();
    // isVisible looks once and does not wait, so the Calendar heading must have appeared first.
    expect(await start.isVisible()).toBe(false);
    // Out of sight is out of the keyboard's reach too.
    expect(await start.evaluate((el: HTMLElement) => (el.focus(), document.activeElement === el))).toBe(false);
    await page.keyboard.press("Escape");
    await page.getByRole("heading", { name: "What should we work on?" }).waitFor();
    expect(await start.isVisible()).toBe(true);
  });

  it("answers the window's shortcuts", async () => {
    const page = w.page;
    // An app:command call is listed with its action, such as "app:command:zoomIn"; other channels
    // are listed by name alone.
    const calls = () => w.calls.map((c) => `${c.channel}${c.channel === "app:command" ? `:${(c.request as { action: string }).action}` : ""}`);
    await page.keyboard.press("Control+,");
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Control+n");
    await page.getByRole("tab", { name: /New thread/ }).waitFor();
    expect(calls()).toContain("threads:create");
    // Control+q does not end the window here: the scripted channel answers ok and the call is only
    // recorded.
    for (const key of ["Control+=", "Control+-", "Control+0", "Control+q"]) await page.keyboard.press(key);
    // The invokes arrive after the key presses return, hence the poll. The match ignores order and
    // other calls made meanwhile.
    await expect.poll(calls).toEqual(expect.arrayContaining(["app:command:zoomIn", "app:command:zoomOut", "app:command:resetZoom", "app:command:quit"]));

    expect(await pressed(w, "Agents")).toBe("true");
    // The button's pressed state follows the sidebar while the chats are shown, which is how the
    // test sees the shortcut work. The second press opens the sidebar again.
    await page.keyboard.press("Control+b");
    await expect.poll(() => pressed(w, "Agents")).toBe("false");
    await page.keyboard.press("Control+b");
    await expect.poll(() => pressed(w, "Agents")).toBe("true");

    const toggle = (name: string) => page.getByRole("button", { name, exact: true }).getAttribute("aria-pressed");
    await page.keyboard.press("Control+j");
    await expect.poll(() => toggle("Toggle terminal panel")).toBe("true");
    await page.getByRole("region", { name: "Terminals" }).getByText("Agent terminal").waitFor();
    // Pressed twice so that the right panel ends up open again: the next tests work inside it.
    await page.keyboard.press("Control+Alt+b");
    await expect.poll(() => toggle("Toggle panel")).toBe("false");
    await page.keyboard.press("Control+Alt+b");
    await expect.poll(() => toggle("Toggle panel")).toBe("true");
  });

  it("keeps Alt+Left for the caret inside a text field", async () => {
    await w.page.getByRole("button", { name: "Preview a local site" }).click();
    const input = w.page.getByLabel("Local address");
    await input.click();
    // Two signs show that the key stayed in the field: no invoke follows it, and the New thread
    // tab, opened by the shortcuts test, is still there.
    const before = w.calls.length;
    await w.page.keyboard.press("Alt+ArrowLeft");
    expect(w.calls.length).toBe(before);
    await w.page.getByRole("tab", { name: /New thread/ }).waitFor();
  });

  it("manages the right panel's tabs", async () => {
    const page = w.page;
    // The title bar holds thread tabs as well. The filter drops tabs whose text contains "thread"
    // in any letter case, so an open thread titled without that word would be counted here.
    const rightTabs = () => page.getByTestId("title-bar").getByRole("tab").filter({ hasNotText: "thread" }).allInnerTexts();
    expect(await rightTabs()).toEqual(["New tab", "Files"]);
    await page.getByRole("button", { name: "New tab", exact: true }).click();
    expect(await rightTabs()).toEqual(["New tab", "Files", "New tab"]);
    // Choosing Files in the new tab must not make a second Files tab: the three tabs become New
    // tab and Files.
    await page.getByRole("complementary", { name: "Panel", exact: true }).getByRole("button", { name: "Files" }).click();
    expect(await rightTabs()).toEqual(["New tab", "Files"]);
    await page.getByRole("button", { name: "Close Files" }).click();
    expect(await rightTabs()).toEqual(["New tab"]);
  });
});

describe("theme and stored layouts", () => {
  it("switches the theme and tells the main process", async () => {
    const w = await open();
    try {
      expect(await w.page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
      await w.page.getByRole("button", { name: "Theme" }).click();
      await w.page.getByRole("menuitemradio", { name: "Light" }).click();
      expect(await w.page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(false);
      // The window reports its mode at start, so dark comes before the chosen light. The list is
      // read before the reload because a reload does not empty it.
      expect(w.calls.filter((c) => c.channel === "app:theme").map((c) => c.request)).toEqual([{ mode: "dark" }, { mode: "light" }]);
      await w.page.reload();
      await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
      expect(await w.page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(false);
    } finally {
      await w.close();
    }
  });

  // The light desktop proves that the dark start is not taken from the desktop. Its row runs dark
  // at first, light once System is chosen, then dark when the desktop turns dark.
  it.each([
    ["light", "dark"],
    ["dark", "light"],
  ] as const)("is dark until the user chooses, and a chosen System follows the desktop (a %s desktop)", async (first, then) => {
    const w = await open({ colorScheme: first });
    const dark = () => w.page.evaluate(() => document.documentElement.classList.contains("dark"));
    try {
      expect(await dark()).toBe(true);
      await w.page.getByRole("button", { name: "Theme" }).click();
      expect(await w.page.getByRole("menuitemradio", { name: "Dark" }).getAttribute("aria-checked")).toBe("true");
      await w.page.getByRole("menuitemradio", { name: "System" }).click();
      await expect.poll(dark).toBe(first === "dark");
      await w.page.emulateMedia({ colorScheme: then });
      await expect.poll(dark).toBe(then === "dark");
      // The desktop's change sends nothing more, since the chosen mode is still system.
      expect(w.calls.filter((c) => c.channel === "app:theme").map((c) => c.request)).toEqual([{ mode: "dark" }, { mode: "system" }]);
    } finally {
      await w.close();
    }
  });

  it("keeps a resized sidebar across a reload", async () => {
    const w = await open();
    try {
      const sidebar = w.page.getByRole("complementary", { name: "Agents", exact: true });
      const width = async () => Math.round((await sidebar.boundingBox())!.width);
      const start = await width();
      const handle = w.page.locator('[data-slot="resizable-handle"]').first();
      const box = (await handle.boundingBox())!;
      await w.page.mouse.move(box.x + box.width / 2, box.y + 200);
      await w.page.mouse.down();
      // The pointer travels 100 px less half the handle's width, in several moves as a real drag
      // would. The check below asks for more than 50 px of growth, not an exact width.
      await w.page.mouse.move(box.x + 100, box.y + 200, { steps: 5 });
      await w.page.mouse.up();
      const resized = await width();
      expect(resized).toBeGreaterThan(start + 50);
      await w.page.reload();
      await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
      await expect.poll(width).toBe(resized);
    } finally {
      await w.close();
    }
  });
});

describe("a kept view past its limits", () => {
  it("lets the page come back, with what fits of it", async () => {
    const w = await open();
    try {
      // Session storage outlives a reload of the same tab, so a value written under this key is
      // what the next load starts from.
      const KEY = "dravenholt.keptView";
      const set = (v: unknown) => w.page.evaluate(([k, text]) => sessionStorage.setItem(k, text), [KEY, JSON.stringify(v)] as const);
      const kept = () => w.page.evaluate<{ openTabs: string[]; right: { tabs: unknown[] } }>(`JSON.parse(sessionStorage.getItem(${JSON.stringify(KEY)}))`);
      const reload = async () => {
        await w.page.reload();
        await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
      };
      // As a page script could leave it: 200,000 open threads (1.9 MB), then 20,000 tabs. Each load comes back,
      // and keeps what it shows.
      await set({ threadId: null, openTabs: Array.from({ length: 200_000 }, (_, i) => `t${i}`), right: { tabs: [], active: 0 }, editors: {} });
      await reload();
      // Until the page saves its view again the stored list still has 200,000 entries, hence the
      // poll. The two cases end differently: this list comes back empty, while the 20,000 tabs
      // below are cut to 100.
      await expect.poll(async () => (await kept()).openTabs.length).toBe(0);
      await set({ threadId: null, openTabs: [], right: { tabs: Array.from({ length: 20_000 }, (_, i) => ({ id: i + 1, kind: "new" })), active: 1 }, editors: {} });
      await reload();
      await expect.poll(async () => (await kept()).right.tabs.length).toBe(100);
    } finally {
      await w.close();
    }
  });
});

describe("a channel this build does not answer", () => {
  it("reads as a sentence for people, and the log keeps the channel", async () => {
    const w = await open();
    try {
      const logged: string[] = [];
      // Listening starts before the click, since console messages sent earlier would be missed.
      w.page.on("console", (m) => logged.push(m.text()));
      const panel = w.page.getByRole("complementary", { name: "Panel", exact: true });
      await panel.getByRole("button", { name: "Preview a local site" }).click();
      await panel.getByLabel("Local address").fill("localhost:3000");
      // No scripted handler answers browser:open, so the invoke rejects with "No handler
      // registered for 'browser:open'". The panel has to replace that text with its own sentence.
      await panel.getByRole("button", { name: "Open", exact: true }).click();
      await panel.getByText("This part of Dravenholt isn't available in this build.").waitFor();
      expect(await panel.innerText()).not.toMatch(/handler|browser:open/);
      await expect.poll(() => logged.some((l) => l.includes("browser:open"))).toBe(true);
    } finally {
      await w.close();
    }
  });
});

describe("the welcome screen", () => {
  it("shows an agent's waiting approval below the greeting, and drops it once resolved", async () => {
    const w = await open();
    try {
      await w.page.getByRole("heading", { name: "What should we work on?" }).waitFor();
      // The session is the first scripted thread, and the expiry lies a minute ahead, so the
      // request is still live when the resolved event comes.
      await w.emit("approval:request", {
        id: "ap-1",
        sessionId: THREADS[0]!.id,
        tool: "run_terminal_command",
        summary: "Run the deploy script",
        risk: "high",
        reason: "",
        preview: { kind: "command", command: "npm run deploy", cwd: "/home/u/app" },
        allowSession: true,
        expiresAt: Date.now() + 60_000,
      });
      const main = w.page.getByRole("main", { name: "Chat" });
      // The summary may appear more than once in the chat area, and waiting on several matches
      // would throw, so the first is taken.
      await main.getByText("Run the deploy script").first().waitFor();
      // The id alone ties this event to the request, so it must be the same one.
      await w.emit("approval:resolved", { id: "ap-1" });
      await expect.poll(() => main.getByText("Run the deploy script").count()).toBe(0);
    } finally {
      await w.close();
    }
  });
});
