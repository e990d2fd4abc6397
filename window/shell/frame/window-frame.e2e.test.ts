import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, settled, stillFrame, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

const SHOTS = path.resolve(import.meta.dirname, "../../../.tmp");

/** The signed-in window, with main answering who draws the frame. */
async function open(frame: "app" | "system", theme: "dark" | "light" = "dark"): Promise<ScriptedWindow> {
  const w = await openScriptedWindow({
    handlers: {
      ...accountHandlers({ threads: [] }).handlers,
      "window:frame": () => ({ frame }),
      "window:drag": () => ({ ok: true }),
      "window:control": (r) => ({ maximized: (r as { action: string }).action === "maximize" }),
    },
    storage: { "dravenholt.theme": theme },
    colorScheme: theme,
  });
  await w.page.getByRole("navigation", { name: "Activity bar" }).waitFor();
  await expect.poll(() => w.calls.some((c) => c.channel === "window:frame")).toBe(true);
  return w;
}

const drags = (w: ScriptedWindow) => w.calls.filter((c) => c.channel === "window:drag").map((c) => c.request as { phase: string; edge: string; x: number; y: number });

describe("the window's own frame", () => {
  it.each(["dark", "light"] as const)("where the system frames the window, leaves out its own buttons and edges and never drags (%s)", async (theme) => {
    const w = await open("system", theme);
    try {
      const bar = w.page.getByTestId("title-bar");
      await expect.poll(() => w.page.getByRole("group", { name: "Window" }).count()).toBe(0);
      expect(await w.page.locator("[data-window-edge]").count()).toBe(0);
      await bar.screenshot({ path: path.join(SHOTS, `title-bar-system-frame-${theme}.png`) });
      const box = (await bar.boundingBox())!;
      await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await w.page.mouse.down();
      await w.page.mouse.move(box.x + box.width / 2 + 40, box.y + 30, { steps: 4 });
      await w.page.mouse.up();
      await w.page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      expect(drags(w)).toEqual([]);
      expect(w.calls.some((c) => c.channel === "window:control")).toBe(false);
    } finally {
      await w.close();
    }
  });

  it("where it draws the frame, drags from the bar's empty parts and its edges, never from a control, and maximizes on a double-click", async () => {
    const w = await open("app");
    try {
      await expect.poll(() => w.page.getByRole("group", { name: "Window" }).getByRole("button").count()).toBe(3);
      const bar = (await w.page.getByTestId("title-bar").boundingBox())!;
      // A press on the bar's empty middle drags the whole window, following the pointer on the screen.
      const [x, y] = [bar.x + bar.width / 2 - 100, bar.y + bar.height / 2];
      await w.page.mouse.move(x, y);
      await w.page.mouse.down();
      await w.page.mouse.move(x + 30, y + 20, { steps: 3 });
      await w.page.mouse.up();
      // The page's invokes reach the harness after the input's own round trips: wait for the drag's end.
      await expect.poll(() => drags(w).at(-1)?.phase).toBe("end");
      const moved = drags(w);
      expect(moved[0]!.phase).toBe("start");
      expect(moved.at(-1)!.phase).toBe("end");
      expect(moved.length).toBeGreaterThanOrEqual(3);
      expect(moved.slice(1, -1).every((d) => d.phase === "move")).toBe(true);
      expect(new Set(moved.map((d) => d.edge))).toEqual(new Set(["move"]));
      expect(moved.at(-1)!.x - moved[0]!.x).toBe(30);
      expect(moved.at(-1)!.y - moved[0]!.y).toBe(20);

      // A press on a control of the bar is that control's, and drags nothing.
      const before = drags(w).length;
      await w.page.getByRole("button", { name: "Toggle sidebar" }).click();
      await w.page.getByRole("button", { name: "Minimize" }).click();
      expect(drags(w).length).toBe(before);

      // The bottom-right corner resizes from that corner.
      await w.page.mouse.move(1398, 858);
      await w.page.mouse.down();
      await w.page.mouse.move(1380, 850, { steps: 2 });
      await w.page.mouse.up();
      await expect.poll(() => drags(w).slice(before).some((d) => d.phase === "end")).toBe(true);
      expect(new Set(drags(w).slice(before).map((d) => d.edge))).toEqual(new Set(["se"]));

      await w.page.mouse.dblclick(x, y);
      await expect.poll(() => w.calls.filter((c) => c.channel === "window:control").map((c) => c.request)).toContainEqual({ action: "maximize" });
      // Maximized, the window has no edges to resize by.
      await expect.poll(() => w.page.locator("[data-window-edge]").count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it.each(["dark", "light"] as const)("keeps its buttons above an open dialog: each press is the button's, not one beside the dialog (%s)", async (theme) => {
    const w = await open("app", theme);
    try {
      const dialog = w.page.getByRole("dialog", { name: "Search chats and agents" });
      await w.page.getByRole("button", { name: "Search chats and agents" }).click();
      await dialog.getByRole("combobox").waitFor();
      await stillFrame(w.page);
      // While the dialog stands the rest of the page is hidden from the accessibility tree: found by their place.
      const controls = (label: string) => w.page.locator(`[role=group][aria-label=Window] button[aria-label="${label}"]`);
      for (const [label, action] of [["Minimize", "minimize"], ["Maximize", "maximize"], ["Close window", "close"]] as const) {
        const box = (await controls(label).boundingBox())!;
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        // What the pointer lands on there is the button itself, not the dialog's backdrop.
        expect(await w.page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest("button")?.getAttribute("aria-label") ?? null, [x, y])).toBe(label);
        await w.page.mouse.click(x, y);
        await expect.poll(() => w.calls.filter((c) => c.channel === "window:control").map((c) => (c.request as { action: string }).action).at(-1)).toBe(action);
        await settled(w.page);
        expect(await dialog.isVisible()).toBe(true);
        // Maximized, the same button restores.
        if (action === "maximize") await controls("Restore").waitFor();
      }
      // The window's edges resize it above the dialog too.
      const resized = drags(w).length;
      await w.page.mouse.move(1398, 858);
      await w.page.mouse.down();
      await w.page.mouse.move(1380, 850, { steps: 2 });
      await w.page.mouse.up();
      await expect.poll(() => drags(w).slice(resized).map((d) => `${d.phase} ${d.edge}`).at(-1)).toBe("end se");
      await settled(w.page);
      expect(await dialog.isVisible()).toBe(true);
      await w.page.screenshot({ path: path.join(SHOTS, `window-buttons-over-dialog-${theme}.png`) });
      // A press beside the dialog, on its backdrop just below the buttons, still closes it.
      const close = (await controls("Close window").boundingBox())!;
      await w.page.mouse.click(close.x + close.width / 2, close.y + close.height + 40);
      await dialog.waitFor({ state: "detached" });
    } finally {
      await w.close();
    }
  });
});
