/*
 * Checks that the chat's messages scroll in a box of their own while the message box stays where
 * it is, once in each theme. A scripted thread plays one long turn, the finished turn is opened so
 * that its steps overflow the window, and the wheel is then turned over the message box and over
 * the messages. The boxes around the chat and the place of the message box are compared before and
 * after.
 */
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser } from "../../test/support/window-harness";
import { chatOf, messageBox, openChat, THREAD_ID, typeAndEnter } from "../../test/e2e/chat/open-chat";
import { ScriptedThread, type Piece } from "../../test/e2e/chat/scripted-thread";
import { ANSWER, PLAN_AND_EDIT, RUN_AND_RESEARCH } from "../../test/e2e/chat/recorded-turns";

afterAll(closeBrowser);

// Enough step rows, one kind after the other, to reach far below the window's bottom edge.
const MANY: Piece[] = Array.from({ length: 40 }, (_, i) =>
  i % 2 ? { tool: "code_search", id: `q${i}`, input: { query: `term${i}` }, output: "no matches" } : { tool: "read_files", id: `r${i}`, input: { files: [{ path: `src/f${i}.ts` }] }, output: "1\tx" },
);

const SHOTS = path.resolve(import.meta.dirname, "../../.tmp");

describe("the chat column", { timeout: 90_000 }, () => {
  it.each(["dark", "light"] as const)("scrolls its messages alone and keeps the composer at the bottom (%s)", async (theme) => {
    const thread = new ScriptedThread(THREAD_ID, { title: "Speed up compute", workspace: "/home/ada/proj" });
    const w = await openChat(thread, { theme });
    try {
      const c = chatOf(w);
      await typeAndEnter(w, "Speed up the compute loop and run the tests.");
      await thread.play([...PLAN_AND_EDIT, ...MANY, ...RUN_AND_RESEARCH, ...ANSWER]);
      await thread.finish();
      await c.getByText(/^Worked for /).click();
      const steps = c.getByRole("list", { name: "Steps" });
      await steps.getByRole("button", { name: "Tool str_replace" }).click();

      // Nothing between the chat and the window scrolls: every box up from the chat holds what it shows.
      const overflowing = () =>
        c.evaluate((main) => {
          // One pixel of overflow is forgiven below, since both heights are rounded to whole
          // numbers.
          const out: string[] = [];
          for (let el: Element | null = main; el; el = el.parentElement) {
            if (el.scrollHeight > el.clientHeight + 1 || el.scrollTop > 0) out.push(`${el.tagName}.${el.className} ${el.scrollHeight}/${el.clientHeight}`);
          }
          return out;
        });
      // The messages' own scroller lies inside the chat, so the walk up from the chat does not
      // report it, however much it overflows.
      const scroller = c.getByTestId("chat-scroll");
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
      expect(await overflowing()).toEqual([]);

            const box = await messageBox(w).boundingBox();
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // The browser limits scrollTop to the largest possible position, so setting it to
      // scrollHeight lands at the end and the real value has to be read back.
      const bottom = await scroller.evaluate((el) => el.scrollTop);
      // At the end the messages cannot go further down, so a wheel turn here would move an outer
      // box if one could scroll.
      await messageBox(w).hover();
      await w.page.mouse.wheel(0, 800);
      // Wheel events are handled in order: once the messages answer the second one, the first has been handled.
      await scroller.hover();
      await w.page.mouse.wheel(0, -400);
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(bottom);
      expect(await overflowing()).toEqual([]);
      expect(await messageBox(w).boundingBox()).toEqual(box);
      await w.page.screenshot({ path: path.join(SHOTS, `chat-steps-${theme}.png`) });
    } finally {
      await w.close();
    }
  });
});
