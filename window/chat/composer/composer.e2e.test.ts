/*
 * Drives the message box of a chat in a browser window, with scripted answers for the lists it
 * asks for. Results are read from three places: the page itself, `thread.sent` for the messages
 * handed over, and `callsOf` for what the window asked. Each test closes its windows in `finally`,
 * and the browser goes once at the end. After a send, `thread.finish()` has to come before the
 * next one, since the box sends nothing while its thread runs.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, settled, type ScriptedWindow } from "../../../test/support/window-harness";
import { callsOf, chatOf, messageBox, openChat, THREAD_ID } from "../../../test/e2e/chat/open-chat";
import { ScriptedThread } from "../../../test/e2e/chat/scripted-thread";

afterAll(closeBrowser);

const skill = (name: string, description = `The ${name} skill`) => ({ name, description, kind: "skill" as const });
/**
 * Ten entries, two more than the menu shows for a bare "/". Their order matters too: "review" and
 * "remember" start with "re" while "prepare" and "fix-re" only hold it, and the two sorts are
 * mixed here so that a plain filter would give a different order from the one expected.
 */
const ITEMS = [
  skill("pdf"),
  skill("review", "Review the staged changes for bugs and style"),
  skill("xlsx"),
  { name: "prepare", description: "Prepare a release", kind: "command" as const, hint: "[version]" },
  skill("docs"),
  { name: "fix-re", description: "Fix a regression", kind: "command" as const },
  skill("lint"),
  skill("format"),
  skill("remember"),
  skill("tables"),
];

/**
 * Opens a chat whose slash list is ITEMS unless `items` is given; `items` is itself the handler,
 * so it may throw to play a failed read. Without `providers` no handler for "providers:list" is
 * added here. With it, the same object is returned on every call, so a getter on it can change the
 * answer later.
 */
async function open(opts: { items?: () => unknown; thread?: ScriptedThread; providers?: unknown } = {}): Promise<{ w: ScriptedWindow; thread: ScriptedThread }> {
  const thread = opts.thread ?? new ScriptedThread(THREAD_ID);
  const w = await openChat(thread, {
    extra: {
      "skills:slash": opts.items ?? (() => ({ items: ITEMS })),
      ...(opts.providers ? { "providers:list": () => opts.providers } : {}),
    },
  });
  return { w, thread };
}

const menu = (w: ScriptedWindow) => chatOf(w).getByRole("listbox", { name: "Skills and commands" });
/**
 * Reads the names in the order shown. `evaluateAll` does not wait for options to appear, so call
 * this once the menu is up, or inside a poll after the text has changed.
 */
const names = (w: ScriptedWindow) => menu(w).getByRole("option").evaluateAll((els) => els.map((e) => e.querySelector(".font-mono")?.textContent));
/**
 * Waits for a selected option, and fails if two are selected at once, as a locator must match a
 * single element here.
 */
const selected = (w: ScriptedWindow) => menu(w).getByRole("option", { selected: true }).locator(".font-mono").innerText();

describe("the composer and its slash menu", { timeout: 60_000 }, () => {
  it("filters, highlights and picks from the menu, and sends the chip with the draft", async () => {
    const { w, thread } = await open();
    try {
      const box = messageBox(w);
      await box.fill("/");
      await menu(w).waitFor();
      // The first eight of ITEMS in their own order; "remember" and "tables" fall past the end.
      expect(await names(w)).toEqual(["/pdf", "/review", "/xlsx", "/prepare", "/docs", "/fix-re", "/lint", "/format"]);
      expect(await menu(w).getByRole("option").nth(3).innerText()).toMatch(/\/prepare\s*\[version\]\s*Prepare a release\s*command/i);
      // The keyboard stays in the text box while the menu is open, so the box has to point at the
      // highlighted option by its id. The first one is highlighted to begin with.
      expect(await box.getAttribute("aria-activedescendant")).toBe(await menu(w).getByRole("option").first().getAttribute("id"));

      // "RE" is looked up as "re": names starting with it first, then the others holding it.
      await box.fill("/RE");
      await expect.poll(() => names(w)).toEqual(["/review", "/remember", "/prepare", "/fix-re"]);
      // The highlight wraps round: up from the first of four lands on the last, and down from
      // there comes back to the first.
      await box.press("ArrowUp");
      expect(await selected(w)).toBe("/fix-re");
      await box.press("ArrowDown");
      expect(await selected(w)).toBe("/review");
      // One more step down reaches the second name, "/remember", and Tab picks it.
      await box.press("ArrowDown");
      await box.press("Tab");
      const chip = chatOf(w).getByRole("group", { name: "Skill remember" });
      await chip.waitFor();
      // Picking takes the typed "/RE" out of the box, as the chip now stands for it.
      expect(await box.inputValue()).toBe("");
      expect(await menu(w).count()).toBe(0);
      expect(await box.getAttribute("placeholder")).toBe("What should remember do? (optional)");

      // A chip alone may be sent: "/" and the name.
      await box.press("Enter");
      await expect.poll(() => thread.sent).toEqual(["/remember"]);
      expect(await chip.count()).toBe(0);
      // Until the turn ends, Stop stands in the place of Send and Enter sends nothing, so the next
      // part waits for Send to come back.
      await thread.finish();
      await chatOf(w).getByRole("button", { name: "Send" }).waitFor();

      // The pointer picks as soon as it presses, and the text after the chip is trimmed.
      await box.fill("/rev");
      // Only the press is dispatched, with no release or click after it, so a menu that picked on
      // click would fail here.
      await menu(w).getByRole("option").first().dispatchEvent("pointerdown");
      await chatOf(w).getByRole("group", { name: "Skill review" }).waitFor();
      await box.fill("   fix the tests   ");
      await chatOf(w).getByRole("button", { name: "Send" }).click();
      await expect.poll(() => thread.sent).toEqual(["/remember", "/review fix the tests"]);
    } finally {
      await w.close();
    }
  });

  it("sends a slash word as typed when the menu is dismissed, finds nothing, or has a blank after it", async () => {
    const { w, thread } = await open();
    try {
      const box = messageBox(w);
      for (const [typed, dismiss] of [
        ["/pdf", true],
        ["/nothing-like-it", false],
      ] as const) {
        await box.fill(typed);
        if (dismiss) {
          // The menu has to be up before Escape is pressed, or there would be nothing to dismiss.
          await menu(w).waitFor();
          await box.press("Escape");
          await expect.poll(() => menu(w).count()).toBe(0);
        } else {
          await expect.poll(() => callsOf(w, "skills:slash").length).toBeGreaterThan(0);
          // A menu that must not come gives nothing to wait for, so the page is left to settle
          // before it is counted.
          await settled(w.page);
          expect(await menu(w).count()).toBe(0);
        }
        // With no menu open, Enter goes to the box and sends the word instead of picking an entry.
        await box.press("Enter");
        await expect.poll(() => thread.sent.at(-1)).toBe(typed);
        await thread.finish();
        await chatOf(w).getByRole("button", { name: "Send" }).waitFor();
      }
      await box.fill("/pdf");
      await menu(w).waitFor();
      // Typed key by key, so the blank arrives while the menu is open and has to close it.
      await box.pressSequentially(" now");
      await expect.poll(() => menu(w).count()).toBe(0);
      await box.press("Enter");
      await expect.poll(() => thread.sent.at(-1)).toBe("/pdf now");
      // One list per slash word: "/pdf" asked once, and each new slash word asks again.
      expect(callsOf(w, "skills:slash")).toEqual([{ threadId: THREAD_ID }, { threadId: THREAD_ID }, { threadId: THREAD_ID }]);
    } finally {
      await w.close();
    }
  });

  it("drops the chip with Backspace, adds a line with Shift+Enter, ignores Enter while composing or blank", async () => {
    const { w, thread } = await open();
    try {
      const box = messageBox(w);
      await box.fill("/pdf");
      await menu(w).waitFor();
      await box.press("Enter");
      const chip = chatOf(w).getByRole("group", { name: "Skill pdf" });
      await chip.waitFor();
      // The box is empty after the pick, which is the one case where Backspace removes the chip
      // rather than a character.
      await box.press("Backspace");
      expect(await chip.count()).toBe(0);

      // Blanks alone come to an empty message: Send is disabled, and Enter neither sends nor adds
      // a line, so the three blanks stay as they were.
      await box.fill("   ");
      expect(await chatOf(w).getByRole("button", { name: "Send" }).isDisabled()).toBe(true);
      await box.press("Enter");
      expect(await box.inputValue()).toBe("   ");

      await box.fill("line one");
      await box.press("Shift+Enter");
      await box.pressSequentially("line two");
      expect(await box.inputValue()).toBe("line one\nline two");
      // Enter that ends an input-method composition belongs to the composition.
      await box.evaluate((el) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true })));
      await box.fill("/pdf");
      await menu(w).waitFor();
      // With the menu open, the same key could also pick the highlighted "/pdf"; no chip may come
      // of it.
      await box.evaluate((el) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true })));
      expect(await chip.count()).toBe(0);
      // Covers every key pressed so far in this test: none of them may have sent anything.
      expect(thread.sent).toEqual([]);

      // The thread's usage, and the summarized mark once older messages were summarized.
      thread.state.inputTokens = 1200;
      thread.state.outputTokens = 34;
      thread.state.costUsd = 0.5;
      thread.state.compacted = true;
      await box.fill("Go.");
      await box.press("Enter");
      // The turn reports zeros, so the label is expected to show the figures set above, with the
      // cost of 0.5 written to four decimals.
      await thread.finish({ inputTokens: 0, outputTokens: 0, costUsd: 0 });
      await expect.poll(() => chatOf(w).getByLabel("Usage").innerText()).toBe("1.2K tokens · $0.5000 · summarized");
    } finally {
      await w.close();
    }
  });

  it("keeps the menu closed when the list cannot be read, and the text can still be sent", async () => {
    const { w, thread } = await open({
      // Thrown inside the handler, so the window's request for the list fails instead of giving an
      // empty list.
      items: () => {
        throw new Error("no skills");
      },
    });
    try {
      const box = messageBox(w);
      await box.fill("/p");
      await box.pressSequentially("df");
      await expect.poll(() => callsOf(w, "skills:slash").length).toBeGreaterThan(0);
      await settled(w.page);
      expect(await menu(w).count()).toBe(0);
      // A failed read is not tried again within the same slash word: "/p" asked, and typing "d"
      // and "f" did not.
      expect(callsOf(w, "skills:slash")).toHaveLength(1);
      await box.press("Enter");
      await expect.poll(() => thread.sent).toEqual(["/pdf"]);
    } finally {
      await w.close();
    }
  });

  it("offers the model picker only when providers are listed, and the auto-approve switch shows main's answer", async () => {
    // `selected` starts as an id that is not in the list, and the picker is then expected to show
    // the first provider and mark it as the chosen one.
    const providers = {
      providers: [
        { id: "mock", kind: "mock", label: "Scripted model", model: "mock-1", contextWindow: 100_000, hasKey: false },
        { id: "claude", kind: "anthropic", label: "Anthropic", model: "claude-x", contextWindow: 200_000, hasKey: true },
      ],
      selected: "gone",
      allowMock: true,
    };
    // Holds the ids of the threads with auto-approve on, playing main's part: the switch has to
    // show what is answered from here.
    const on = new Set<string>();
    const thread = new ScriptedThread(THREAD_ID);
    const w = await openChat(thread, {
      extra: {
        "providers:list": () => providers,
        "providers:select": (req) => {
          const id = (req as { id: string }).id;
          // An unknown id is refused before `selected` is touched, so a bad choice leaves the old
          // one standing.
          if (!providers.providers.some((p) => p.id === id)) return { ok: false, error: "No such provider" };
          providers.selected = id;
          return { ok: true };
        },
        "threads:autoApprove": (req) => {
          const r = req as { id: string; on?: boolean };
          // A request without `on` matches neither line and so only reads the state. Either way
          // the answer is the state after the request.
          if (r.on === true) on.add(r.id);
          if (r.on === false) on.delete(r.id);
          return { on: on.has(r.id) };
        },
      },
    });
    try {
      const c = chatOf(w);
      const picker = c.getByRole("button", { name: "Scripted model" });
      await picker.click();
      const items = w.page.getByRole("menuitem");
      await items.first().waitFor();
      expect(await items.allInnerTexts()).toEqual(["Scripted model\nmock-1", "Anthropic\nclaude-x"]);
      // Both rows hold an icon and differ only in its visibility, so counting icons would not tell
      // which row is chosen.
      expect(await items.nth(0).locator("svg").first().evaluate((e) => getComputedStyle(e).visibility)).toBe("visible");
      expect(await items.nth(1).locator("svg").first().evaluate((e) => getComputedStyle(e).visibility)).toBe("hidden");
      await items.nth(1).click();
      await c.getByRole("button", { name: "Anthropic" }).waitFor();
      expect(callsOf(w, "providers:select")).toEqual([{ id: "claude" }]);

      const sw = c.getByRole("button", { name: "Auto-approve" });
      expect(await sw.getAttribute("aria-pressed")).toBe("false");
      await sw.click();
      await expect.poll(() => sw.getAttribute("aria-pressed")).toBe("true");
      expect(await sw.innerText()).toBe("Auto-approve on");
      expect(callsOf(w, "threads:autoApprove")).toContainEqual({ id: THREAD_ID, on: true });
      // Tooltips open again only after the pointer has left the pressed button.
      await w.page.mouse.move(0, 0);
      await sw.hover();
      await w.page.getByRole("tooltip").filter({ hasText: "Guardrails are off during development" }).first().waitFor();
    } finally {
      await w.close();
    }

    // Outside test builds nothing is listed, and there is no picker at all.
    const plain = await open();
    try {
      await chatOf(plain.w).getByRole("button", { name: "Auto-approve" }).waitFor();
      // The picker's absence means something only once the provider list has been asked for;
      // before that it would be missing in any case.
      await expect.poll(() => callsOf(plain.w, "providers:list").length).toBeGreaterThan(0);
      expect(await chatOf(plain.w).locator("button:has(svg.lucide-sparkles)").count()).toBe(0);
    } finally {
      await plain.w.close();
    }
  });
  it("follows the provider list: a refusal for want of one goes, and the picker comes, once one exists", async () => {
    const NO_PROVIDER = "Add a model provider in Settings → Models first.";
    let providers: unknown[] = [];
    const thread = new ScriptedThread(THREAD_ID);
    thread.refuse = NO_PROVIDER;
    // The getter reads the variable at the time of each answer, so giving `providers` a new array
    // below changes what the window is told next.
    const { w } = await open({ thread, providers: { get providers() { return providers; }, allowMock: true } });
    try {
      const c = chatOf(w);
      await messageBox(w).fill("Hello");
      await messageBox(w).press("Enter");
      await c.getByRole("alert").filter({ hasText: NO_PROVIDER }).waitFor();
      // Goes to Settings and back, then waits until the provider list has been read at least twice
      // more: with 3 reads before, the count has to reach 5. The count is taken before leaving, so
      // no read made on the way is missed.
      const back = async () => {
        const reads = callsOf(w, "providers:list").length;
        await w.page.keyboard.press("Control+,");
        await w.page.getByRole("heading", { name: "Settings" }).waitFor();
        await w.page.keyboard.press("Escape");
        await expect.poll(() => callsOf(w, "providers:list").length).toBeGreaterThan(reads + 1);
      };
      // Back from Settings with nothing changed, the refusal still holds.
      await back();
      expect(await c.getByRole("alert").filter({ hasText: NO_PROVIDER }).count()).toBe(1);

      providers = [{ id: "claude", kind: "anthropic", label: "Anthropic", model: "claude-x", contextWindow: 200_000, hasKey: true }];
      thread.refuse = null;
      await back();
      await c.getByRole("button", { name: "Anthropic" }).waitFor();
      // Nothing is sent again after the refusal, so the alert has to go because of the new
      // provider list alone.
      await c.getByRole("alert").filter({ hasText: NO_PROVIDER }).waitFor({ state: "detached" });
    } finally {
      await w.close();
    }
  });
});
