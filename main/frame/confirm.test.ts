/*
 * Tests confirmOpen at two levels. Stub services first record the box it asks for and the address
 * it hands over, with the chosen button passed in as a number. A real Dialogs box is then shown
 * under Xvfb and answered with xdotool key presses, which covers the path from key to answer. That
 * second block is skipped unless zenity, Xvfb and xdotool are all found.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Dialogs } from "../../platform/services/dialogs";
import { runCommand } from "../../platform/services/run-command";
import { hasProgram, startXvfb, tempHome, type Session, type TempHome } from "../../platform/services/test-support/desktop-session";
import { confirmOpen } from "./confirm";

const question = (host: string) => `Open ${host} in your browser?`;

describe("confirmOpen", () => {
  it("opens the full, normalized address only when the second button is chosen; a failed hand-over fails", async () => {
    const opened: string[] = [];
    const boxes: unknown[] = [];
    // `response` is the index of the chosen button. With `fail` set, the hand-over throws before
    // it records the address, so `opened` holds successful openings only.
    const services = (response: number, fail = false) => ({
      showMessageBox: async (box: unknown) => (boxes.push(box), { response }),
      openExternal: async (url: string) => {
        if (fail) throw new Error("Could not open the link in your browser");
        opened.push(url);
      },
    });
    expect(await confirmOpen("https://Example.COM:8080/a b#x", "Open link?", question, services(1))).toEqual({ ok: true });
    expect(opened).toEqual(["https://example.com:8080/a%20b#x"]);
    // The message names the host without its port, while the detail shows the whole address, port
    // and fragment included.
    expect(boxes[0]).toEqual({
      type: "question",
      title: "Open link?",
      message: "Open example.com in your browser?",
      detail: "https://example.com:8080/a%20b#x",
      buttons: ["Cancel", "Open in browser"],
      defaultId: 0,
      cancelId: 0,
    });
    expect(await confirmOpen("https://example.com/", "Open link?", question, services(0))).toEqual({ ok: false, error: "Cancelled" });
    await expect(confirmOpen("https://example.com/", "Open link?", question, services(1, true))).rejects.toThrow("Could not open the link in your browser");
    expect(opened).toHaveLength(1);
  });
});

const realTools = hasProgram("zenity") && hasProgram("Xvfb") && hasProgram("xdotool");

describe.skipIf(!realTools)("confirmOpen in a real native box under Xvfb", () => {
  let home: TempHome;
  let x: Session;
  beforeAll(async () => {
    home = tempHome();
    x = await startXvfb(home.env);
  }, 60_000);
  afterAll(() => {
    x?.stop();
    home?.remove();
  });

  async function press(key: string): Promise<void> {
    let id: string | undefined;
    for (let i = 0; i < 200 && !id; i++) {
      const r = await runCommand("xdotool", ["search", "--onlyvisible", "--name", "^Open link\\?$"], { env: x.env, timeoutMs: 10_000 });
      // No match leaves `id` undefined and the search goes on, with 100 ms between tries.
      id = r.stdout.split("\n").filter(Boolean).at(-1);
      if (!id) await new Promise((r) => setTimeout(r, 100));
    }
    if (!id) throw new Error("the box did not show");
    await new Promise((r) => setTimeout(r, 700));
    await runCommand("xdotool", ["windowfocus", "--sync", id], { env: x.env, timeoutMs: 10_000 });
    await runCommand("xdotool", ["key", key], { env: x.env, timeoutMs: 10_000 });
  }

  it.each(["Escape", "Return"])("%s answers Cancelled and opens nothing", async (key) => {
    const dialogs = new Dialogs({ env: x.env, packaged: false });
    const opened: string[] = [];
    // Not awaited yet: the answer settles only once the box is closed, and `press` is what closes
    // it.
    const answer = confirmOpen("https://example.com/", "Open link?", question, {
      showMessageBox: (box) => dialogs.showMessageBox(box),
      openExternal: async (url) => void opened.push(url),
    });
    await press(key);
    expect(await answer).toEqual({ ok: false, error: "Cancelled" });
    expect(opened).toEqual([]);
  }, 90_000);
});
