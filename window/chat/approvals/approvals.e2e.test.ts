/*
 * Drives the approval queue in a browser window against a scripted main: the tests emit approval
 * events and read back the approval:respond calls. The scripted handler answers not ok and
 * resolves nothing, so a request stays after a click until a test emits approval:resolved for it.
 * That is why several buttons can be pressed on one request and all the answers checked in order.
 * Each test closes its own window in a finally block, and the shared browser is closed once after
 * them all.
 */
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { ApprovalRequest } from "../../../shared/records/approvals";
import { closeBrowser, type ScriptedWindow } from "../../../test/support/window-harness";
import { callsOf, chatOf, openChat, THREAD_ID } from "../../../test/e2e/chat/open-chat";
import { ScriptedThread } from "../../../test/e2e/chat/scripted-thread";

afterAll(closeBrowser);

const SHOTS = path.resolve(import.meta.dirname, "../../../.tmp");
/**
 * Inline image data, so the screenshot preview can draw without a file or a network call.
 */
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * Builds a medium-risk command request with 60 seconds to run. Overrides replace whole top-level
 * fields, so a given preview takes the place of the default one and is not merged with it.
 */
const req = (id: string, over: Partial<ApprovalRequest> = {}): ApprovalRequest => ({
  id,
  sessionId: THREAD_ID,
  tool: "run_terminal_command",
  summary: `Run the ${id} script`,
  risk: "medium",
  reason: "",
  preview: { kind: "command", command: `npm run ${id}`, cwd: "/home/ada/proj" },
  allowSession: true,
  expiresAt: Date.now() + 60_000,
  ...over,
});

/**
 * Waits for the message box before returning, because the queue keeps only requests that arrive
 * while it is mounted and an event emitted too early would be lost.
 */
async function open(): Promise<ScriptedWindow> {
  const w = await openChat(new ScriptedThread(THREAD_ID), { extra: { "approval:respond": () => ({ ok: false }) } });
  await chatOf(w).getByRole("textbox", { name: "Message" }).waitFor();
  return w;
}

/**
 * The region is drawn only while something waits, so a count of 0 means an empty queue.
 */
const queue = (w: ScriptedWindow) => chatOf(w).getByRole("region", { name: "Pending approvals" });
const responses = (w: ScriptedWindow) => callsOf(w, "approval:respond");

describe("the approval cards", { timeout: 60_000 }, () => {
  it("shows one request open, arms its allow buttons after half a second, and leaves only when resolved", async () => {
    const w = await open();
    try {
      expect(await queue(w).count()).toBe(0);
      // When the allow button first shows and when it arms, timed in the page itself.
      await w.page.evaluate(() => {
        const seen: { shown?: number; armed?: number; disabledAtFirst?: boolean; denyDisabled?: boolean } = {};
        (window as unknown as { __arming: typeof seen }).__arming = seen;
        const find = (label: string) => [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);
        // Installed before the request is emitted, so the first render is caught. Attributes are
        // watched because arming changes the button's disabled attribute without adding a node.
        new MutationObserver(() => {
          const once = find("Allow once");
          if (!once) return;
          // Only the first sighting is recorded; later mutations must not move the start time or
          // the first disabled state.
          if (seen.shown === undefined) {
            seen.shown = performance.now();
            seen.disabledAtFirst = once.disabled;
            seen.denyDisabled = find("Deny")?.disabled;
          }
          if (!once.disabled && seen.armed === undefined) seen.armed = performance.now();
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await w.emit("approval:request", req("build", { reason: "Commands can change files", taintSource: "https://evil.example" }));
      const card = queue(w).getByRole("alertdialog", { name: "Approve run_terminal_command" });
      await card.waitFor();
      // The heading belongs to queues of two or more, so a single request must not show it.
      expect(await queue(w).getByText("approvals waiting").count()).toBe(0);
      expect(await card.getByText("Needs approval").isVisible()).toBe(true);
      expect(await card.getByText("After web content").isVisible()).toBe(true);
      expect(await card.getByText("npm run build").isVisible()).toBe(true);
      expect(await card.getByText("in /home/ada/proj").isVisible()).toBe(true);
      // Takes the number out of a text such as "auto-deny in 59s". The range is wide so that a
      // slow start does not fail the test, while 60 stays the upper limit.
      const left = Number((await card.getByText(/^auto-deny in \d+s$/).innerText()).match(/\d+/)?.[0]);
      expect(left).toBeGreaterThan(30);
      expect(left).toBeLessThanOrEqual(60);
      // The button shows just an icon; this text is its screen-reader span, with the source first
      // and the reason after it.
      expect(await card.getByRole("button", { name: "Why this needs approval" }).innerText()).toBe(
        "This action follows content from https://evil.example. Why: Commands can change files",
      );
      const once = card.getByRole("button", { name: "Allow once" });
      // Clicked without waiting for the allow buttons, since Deny must work at once. The card
      // remains afterwards, which lets the session button be tried on the same request.
      await card.getByRole("button", { name: "Deny" }).click();
      await expect.poll(() => once.isEnabled()).toBe(true);
      const arming = await w.page.evaluate(() => (window as unknown as { __arming: { shown: number; armed: number; disabledAtFirst: boolean; denyDisabled: boolean } }).__arming);
      expect(arming.disabledAtFirst).toBe(true);
      expect(arming.denyDisabled).toBe(false);
      // Allows 50 ms less than the half second, as the observer notices the first render a little
      // after it happens.
      expect(arming.armed - arming.shown).toBeGreaterThanOrEqual(450);
      await card.getByRole("button", { name: "Allow for this session" }).click();
      expect(responses(w)).toEqual([
        { id: "build", choice: "deny" },
        { id: "build", choice: "session" },
      ]);
      // main refused: the card stays until it reports the request resolved.
      expect(await card.isVisible()).toBe(true);
      await w.emit("approval:resolved", { id: "build" });
      await expect.poll(() => queue(w).count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("lists several waiting requests under the current one, with bulk and deny-all buttons, and shows each preview", async () => {
    const w = await open();
    try {
      // High risk, no session choice, no reason and no source, so the test can check that the
      // matching buttons are absent. The entry with an empty name must show as "(empty)".
      const link = req("post", {
        tool: "browser_click",
        summary: "Submit the search form",
        risk: "high",
        allowSession: false,
        preview: { kind: "url", url: "https://shop.example/search?q=x", element: "button Search", linkData: [{ name: "", value: "ada@example.com" }], screenshot: PNG },
      });
      await w.emit("approval:request", link);
      await w.emit("approval:request", req("diff", { bulk: true, tool: "str_replace", summary: "Edit the config", preview: { kind: "diff", path: "a.ts", diff: "--- a/a.ts\n+++ b/a.ts\n-old\n+new\n same" } }));
      // Expired five seconds ago, which checks that the countdown stops at 0 and that a passed
      // deadline alone does not take the request off the list.
      await w.emit("approval:request", req("mcp", { bulk: true, tool: "notes__write", summary: "Write a note", expiresAt: Date.now() - 5_000, preview: { kind: "mcp", server: "notes", tool: "write", args: '{"text":"hi"}' } }));
      const q = queue(w);
      await q.getByText("3 approvals waiting").waitFor();
      // Only the diff and mcp requests are marked bulk, hence 2 of the 3.
      expect(await q.getByRole("button", { name: "Allow all medium (2)" }).isVisible()).toBe(true);
      expect(await q.getByRole("button", { name: "Deny all (3)" }).isVisible()).toBe(true);

      // The first request is current; a compact card keeps link data open.
      const card = q.getByRole("alertdialog", { name: "Approve browser_click" });
      expect(await card.getByText("High risk").isVisible()).toBe(true);
      expect(await card.getByRole("button", { name: "Allow for this session" }).count()).toBe(0);
      expect(await card.getByRole("button", { name: "Why this needs approval" }).count()).toBe(0);
      const data = card.getByRole("group", { name: "Data in the link" });
      // The \s* parts accept whatever line breaks the layout puts between name and value.
      expect(await data.innerText()).toMatch(/^Data in the link \(1 entry; this is what the site would receive\):\s*\(empty\) =\s*ada@example\.com$/);
      expect(await card.getByText("Target: button Search").isVisible()).toBe(true);
      await card.getByRole("img", { name: "Highlighted target" }).waitFor();
      expect(await q.getByRole("list", { name: "More approvals waiting" }).getByRole("listitem").count()).toBe(2);

      // Opening a row makes it the current, compact card with its preview behind Details.
      await q.getByRole("button", { name: "Review: Edit the config" }).click();
      const diff = q.getByRole("alertdialog", { name: "Approve str_replace" });
      await diff.getByText("Details").click();
      // Computed colours are compared with each other and not with fixed values, so a changed
      // theme does not break the test. The exact match keeps "+new" from finding other text that
      // contains it.
      const colour = (text: string) => diff.getByText(text, { exact: true }).evaluate((e) => getComputedStyle(e).color);
      // File header lines share the colour of added and removed lines, while an unchanged line
      // must differ.
      expect(await colour("+++ b/a.ts")).toBe(await colour("+new"));
      expect(await colour("--- a/a.ts")).toBe(await colour("-old"));
      expect(await colour("+new")).not.toBe(await colour(" same"));

      await q.getByRole("button", { name: "Review: Write a note" }).click();
      const mcp = q.getByRole("alertdialog", { name: "Approve notes__write" });
      expect(await mcp.getByText("auto-deny in 0s").isVisible()).toBe(true);
      await mcp.getByText("Details").click();
      expect(await mcp.getByText("notes → write").isVisible()).toBe(true);
      await chatOf(w).getByTestId("chat-scroll").evaluate(() => undefined);
      // Saved for looking at; no check compares the picture.
      await w.page.screenshot({ path: path.join(SHOTS, "chat-approvals-dark.png") });

      // The button hands arrival times to armedBulk, and the steps above have given both bulk
      // requests time to age.
      await q.getByRole("button", { name: "Allow all medium (2)" }).click();
      await q.getByRole("button", { name: "Deny all (3)" }).click();
      // The mcp request is open, so the rows are post and diff. Only diff is bulk, which leaves
      // exactly one Allow button for this locator.
      await q.getByRole("list", { name: "More approvals waiting" }).getByRole("button", { name: "Allow" }).click();
      // Two bulk answers in arrival order, then three denials including the high-risk request,
      // then the single row's allow. The repeated ids are expected, as nothing was resolved in
      // between.
      expect(responses(w)).toEqual([
        { id: "diff", choice: "once" },
        { id: "mcp", choice: "once" },
        { id: "post", choice: "deny" },
        { id: "diff", choice: "deny" },
        { id: "mcp", choice: "deny" },
        { id: "diff", choice: "once" },
      ]);
    } finally {
      await w.close();
    }
  });

  it("puts a task's permissions on top, with every asked scope ticked, and allows only the ticked ones", async () => {
    const w = await open();
    try {
      // Sent first on purpose: the permissions request that follows must still become the open
      // card, ahead of this earlier one.
      await w.emit("approval:request", req("build"));
      await w.emit("approval:request", req("task", { preview: { kind: "permissions", task: "Publish the weekly post", scopes: ["browse", "connectors"] }, taintSource: "https://news.example" }));
      const card = queue(w).getByRole("alertdialog", { name: "Permissions for this task" });
      await card.waitFor();
      expect(await card.getByText("Publish the weekly post").isVisible()).toBe(true);
      const boxes = card.getByRole("list", { name: "Asked permissions" }).getByRole("checkbox");
      // Joins label and state, as in "Read from connectors:true", so the order of the scopes is
      // checked along with their ticks.
      expect(await boxes.evaluateAll((els) => els.map((e) => `${e.parentElement?.textContent}:${e.getAttribute("aria-checked")}`))).toEqual([
        "Browse websites (new sites too):true",
        "Read from connectors:true",
      ]);
      const allow = card.getByRole("button", { name: "Allow for this task" });
      // Polled and not read once, so the button may take a moment to become enabled.
      await expect.poll(() => allow.isEnabled()).toBe(true);
      await card.getByRole("checkbox", { name: "Browse websites (new sites too)" }).click();
      await card.getByRole("checkbox", { name: "Read from connectors" }).click();
      // With both scopes unticked there is nothing left to allow, yet asking each time must stay
      // possible.
      expect(await allow.isDisabled()).toBe(true);
      expect(await card.getByRole("button", { name: "Ask each time" }).isEnabled()).toBe(true);
      // Ticks one of the two again, so the answer below proves that only ticked scopes are sent.
      await card.getByRole("checkbox", { name: "Read from connectors" }).click();
      await allow.click();
      await card.getByRole("button", { name: "Ask each time" }).click();
      // "Ask each time" goes out as a plain deny with no scopes.
      expect(responses(w)).toEqual([
        { id: "task", choice: "once", scopes: ["connectors"] },
        { id: "task", choice: "deny" },
      ]);
      // Leaves only the build request, which must open by itself with no heading, since one
      // request is not a list.
      await w.emit("approval:resolved", { id: "task" });
      await queue(w).getByRole("alertdialog", { name: "Approve run_terminal_command" }).waitFor();
      expect(await queue(w).getByText("approvals waiting").count()).toBe(0);
    } finally {
      await w.close();
    }
  });
});
