/*
 * Drives the workspace switcher in a real browser page, with scripted answers in place of the main
 * process. Each test opens its own window with handlers for the channels it cares about, acts
 * through roles and labels, and then checks three things: what the page shows, which requests were
 * sent, and which workspace events were fired. Windows are closed in a finally block, so a failed
 * expectation does not leave one open.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, settled, type Handler, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

const W1 = { id: "w1", title: "Acme Blog", url: "https://blog.acme.test", health: { status: "healthy", label: "Healthy", reason: "All checks pass" } };
const W2 = { id: "w2", title: "Northwind Shop", url: "https://shop.northwind.test", health: { status: "attention", label: "Needs attention", reason: "Sitemap missing" } };

/**
 * The extra handlers are spread last, so they replace an account handler for the same channel. The
 * wait for the Agents panel makes sure that the shell has been drawn before a test acts.
 */
async function open(extra: Record<string, Handler> = {}): Promise<ScriptedWindow> {
  const w = await openScriptedWindow({ handlers: { ...accountHandlers().handlers, ...extra } });
  await w.page.getByRole("complementary", { name: "Agents", exact: true }).waitFor();
  // Every "dravenholt:workspace" event the page sees, in order.
  await w.page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the page's own window object because this function runs in the browser and cannot
    // reach the test's variables. The `seen` helper reads it back.
    (window as unknown as { seen: string[] }).seen = seen;
    window.addEventListener("dravenholt:workspace", (e) => seen.push(String((e as CustomEvent).detail)));
  });
  return w;
}

/**
 * The part after the colon changes with the selection, so only the start of the name is matched.
 */
const trigger = (w: ScriptedWindow) => w.page.getByRole("button", { name: /^Workspace: / });
const menu = (w: ScriptedWindow) => w.page.getByRole("menu");
const seen = (w: ScriptedWindow) => w.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
const calls = (w: ScriptedWindow, channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request);

describe("web workspace switcher", () => {
  it("switches the workspace and tells the whole window; the selected one sends nothing", async () => {
    // The select handler writes this and the list handler reads it, so the trigger can show the
    // new name only after the list has been read again.
    let selected = "w1";
    const w = await open({
      "webWorkspaces:list": () => ({ ok: true, workspaces: [W1, W2], selected }),
      "webWorkspaces:select": (r) => {
        selected = (r as { id: string }).id;
        return { ok: true };
      },
    });
    try {
      await expect.poll(() => trigger(w).getAttribute("aria-label")).toBe("Workspace: Acme Blog");
      await trigger(w).click();
      await menu(w).getByText("Your workspaces").waitFor();
      await menu(w).getByText("Needs attention · Sitemap missing").waitFor();
      expect(await menu(w).getByRole("menuitem", { name: /Acme Blog/ }).getByLabel("Selected").count()).toBe(1);
      await menu(w).getByRole("menuitem", { name: /Acme Blog/ }).click();
      expect(calls(w, "webWorkspaces:select")).toEqual([]);
      expect(await seen(w)).toEqual([]);

      // Counted before the menu opens, so that the check at the end covers both the reading on
      // opening and the one after the event.
      const lists = calls(w, "webWorkspaces:list").length;
      await trigger(w).click();
      await menu(w).getByRole("menuitem", { name: /Northwind Shop/ }).click();
      // The event follows the answer to the select request, so it has to be polled for.
      await expect.poll(() => seen(w)).toEqual(["w2"]);
      expect(calls(w, "webWorkspaces:select")).toEqual([{ id: "w2" }]);
      await expect.poll(() => trigger(w).getAttribute("aria-label")).toBe("Workspace: Northwind Shop");
      // Opening the menu and the event each read the list again.
      expect(calls(w, "webWorkspaces:list").length).toBeGreaterThanOrEqual(lists + 2);
    } finally {
      await w.close();
    }
  });

  it("filters by title or address and quotes a query that matches nothing", async () => {
    const w = await open({ "webWorkspaces:list": () => ({ ok: true, workspaces: [W1, W2], selected: "w1" }) });
    try {
      await trigger(w).click();
      const field = menu(w).getByRole("textbox", { name: "Search workspaces" });
      // These letters occur in the second workspace's address but not in its title, which proves
      // that the address is searched too.
      await field.fill("shop.north");
      // "Add workspace" is not part of the filtered list and stays whatever the query.
      await expect.poll(() => menu(w).getByRole("menuitem").allInnerTexts()).toEqual([expect.stringContaining("Northwind Shop"), "Add workspace"]);
      await field.fill("  zzz ");
      // The message quotes the query as typed, spaces included.
      await menu(w).getByText("No workspaces match “  zzz ”.").waitFor();
    } finally {
      await w.close();
    }
  });

  it("shows the list's failure, keeps the last good list, and tries again", async () => {
    // Read on each call, so changing it to false makes the next attempt succeed.
    let fail = true;
    const w = await open({
      "webWorkspaces:list": () => (fail ? { ok: false, error: "The web service is down." } : { ok: true, workspaces: [], selected: null }),
    });
    try {
      await trigger(w).getByText("Workspaces unavailable").waitFor();
      expect(await trigger(w).getAttribute("aria-label")).toBe("Workspace: none selected");
      await trigger(w).click();
      await menu(w).getByRole("alert").getByText("The web service is down.").waitFor();
      fail = false;
      await menu(w).getByRole("menuitem", { name: "Try again" }).click();
      await menu(w).getByText("No workspaces yet.").waitFor();
      // The menu is closed first, then the trigger itself must have moved from "Workspaces
      // unavailable" to its empty state.
      await w.page.keyboard.press("Escape");
      await trigger(w).getByText("Select workspace").waitFor();
    } finally {
      await w.close();
    }
  });

  it("applies only the answer of the latest load", async () => {
    let n = 0;
    let lateSent: () => void = () => undefined;
    const late = new Promise<void>((r) => (lateSent = r));
    const w = await open({
      "webWorkspaces:list": async () => {
        n++;
        // The first call waits 800 ms while later ones answer at once. Opening the menu starts a
        // second load, so the answers arrive in reverse order and the older one, with "w1", must
        // be ignored.
        if (n === 1) {
          await new Promise((r) => setTimeout(r, 800));
          // A timer runs only after this handler has returned, so `late` does not resolve before
          // the answer is handed over.
          setTimeout(lateSent);
          return { ok: true, workspaces: [W1], selected: "w1" };
        }
        return { ok: true, workspaces: [W1, W2], selected: "w2" };
      },
    });
    try {
      await trigger(w).click();
      await menu(w).waitFor();
      await w.page.keyboard.press("Escape");
      await expect.poll(() => trigger(w).getAttribute("aria-label")).toBe("Workspace: Northwind Shop");
      // The late first answer has reached the page and been drawn.
      await late;
      await settled(w.page);
      expect(await trigger(w).getAttribute("aria-label")).toBe("Workspace: Northwind Shop");
    } finally {
      await w.close();
    }
  });

  it("adds a workspace: a refusal keeps the form, success selects the new one", async () => {
    // Read at the moment of each create request, so the same form is refused first and accepted
    // after the change below.
    let answer: unknown = { ok: false, error: "That address is already a workspace." };
    const w = await open({
      "webWorkspaces:list": () => ({ ok: true, workspaces: [W1], selected: "w1" }),
      "webWorkspaces:create": () => answer,
    });
    try {
      await trigger(w).click();
      await menu(w).getByRole("menuitem", { name: "Add workspace" }).click();
      const dialog = w.page.getByRole("dialog", { name: "Add workspace" });
      await dialog.getByText("Add a new workspace — a client site Dravenholt will work on.").waitFor();
      const submit = dialog.getByRole("button", { name: "Add workspace" });
      // Nothing has been filled in yet, so the form cannot be sent.
      expect(await submit.isDisabled()).toBe(true);
      // The dialog takes the focus from the closing menu, and Escape leaves the window clickable.
      await expect.poll(() => w.page.evaluate(() => document.activeElement?.id)).toBe("workspace-name");
      await w.page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      // Opening the menu again by a click shows that closing the dialog left nothing covering the
      // page.
      await trigger(w).click();
      await menu(w).getByRole("menuitem", { name: "Add workspace" }).click();
      await expect.poll(() => w.page.evaluate(() => document.activeElement?.id)).toBe("workspace-name");
      // Typed through the keyboard instead of filled into a field, so the text arrives only if the
      // name field really has the focus.
      await w.page.keyboard.type("  Contoso News ");
      await dialog.getByLabel("URL").fill(" https://news.contoso.test ");
      await dialog.getByLabel("Status").selectOption("inactive");
      await submit.click();
      await dialog.getByRole("alert").getByText("That address is already a workspace.").waitFor();
      // The request carries the trimmed title and address, while the next check shows that the
      // field keeps the text as typed.
      expect(calls(w, "webWorkspaces:create")).toEqual([{ title: "Contoso News", url: "https://news.contoso.test", status: "inactive" }]);
      expect(await dialog.getByLabel("Workspace name").inputValue()).toBe("  Contoso News ");

      answer = { ok: true, id: "w9" };
      await submit.click();
      await dialog.waitFor({ state: "detached" });
      // "w9" is in no list answer, so the id in the event can only come from the create answer.
      // The refused attempt fired no event, or the array would hold more than one entry.
      await expect.poll(() => seen(w)).toEqual(["w9"]);
    } finally {
      await w.close();
    }
  });
});
