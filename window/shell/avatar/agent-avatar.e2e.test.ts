/*
 * Checks how agents' pictures appear in the sidebar: uploaded images painted on a canvas, and
 * drawn creatures as SVG with their motion. One window serves all the tests; each puts its own
 * agents in place through show and reads pixels, styles or structure back from the page. Expected
 * creature colours come from drawBlobatar itself, so these tests check which seed is chosen and
 * not the colours as such.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import { closeBrowser, openScriptedWindow, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";
import { drawBlobatar } from "./blobatar-gen";

afterAll(closeBrowser);

const base = BUILTIN_AGENTS[0]!;
/**
 * Takes its remaining fields from a built-in agent. The image key is left out altogether when
 * there is no image, and is not set to undefined.
 */
const agent = (id: string, name: string, avatar: string, image?: string) => ({ ...base, id, name, avatar, builtin: false, ...(image ? { image } : {}) });

/** A data URL of a small picture filled with one colour, made by the page itself. */
function picture(w: ScriptedWindow, colour: string, type = "image/png"): Promise<string> {
  // The function runs in the page, where a canvas exists, and cannot see variables of the test, so
  // colour and type travel as its argument.
  return w.page.evaluate(
    ([c, t]) => {
      const canvas = document.createElement("canvas");
      canvas.width = 6;
      canvas.height = 4;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = c!;
      ctx.fillRect(0, 0, 6, 4);
      return canvas.toDataURL(t);
    },
    [colour, type],
  );
}

/** The size and middle pixel of the agent's picture canvas in the sidebar. */
function painted(w: ScriptedWindow, name: string) {
  // The shift halves and rounds down: a canvas of 6 by 4 is read at (3, 2). The pixel comes back
  // as red, green, blue and alpha from 0 to 255.
  return w.page
    .getByRole("complementary", { name: "Agents", exact: true })
    .getByRole("listitem", { name: `Agent ${name}`, exact: true })
    .locator("canvas")
    .evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height, px: [...c.getContext("2d")!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data] }));
}

describe("agent avatars and data images", () => {
  let w: ScriptedWindow;
  let agents: unknown[] = [];
  beforeAll(async () => {
    const { handlers } = accountHandlers();
    // The handler reads the variable at each call, so a list assigned later is what the window
    // gets next.
    w = await openScriptedWindow({ handlers: { ...handlers, "agents:list": () => ({ agents }) } });
    await w.page.getByRole("complementary", { name: "Agents", exact: true }).waitFor();
  });
  afterAll(() => w.close());

  // The list is replaced before the event goes out. The event carries no agents, so a window that
  // asks again too early would get the old ones.
  async function show(list: unknown[]): Promise<void> {
    agents = list;
    await w.emit("agents:changed", {});
  }

  it("paints an uploaded picture from its data on a canvas, named by the agent", async () => {
    await show([agent("pic", "Pic", "upload:pic.png", await picture(w, "#ff0000"))]);
    // A canvas starts at 300 by 150, so 6 by 4 shows that it took the picture's own size.
    await expect.poll(() => painted(w, "Pic")).toEqual({ w: 6, h: 4, px: [255, 0, 0, 255] });
    expect(await w.page.getByRole("img", { name: "Pic" }).count()).toBe(1);
  });

  it("draws the creature of the avatar's seed, else of the name, else of \"agent\"", async () => {
    // One agent for each step: "blob:forge" gives the seed forge; an upload without an image falls
    // back to the name Mira; with an empty name as well, "agent" is left.
    await show([agent("a1", "Anything", "blob:forge"), agent("a2", "Mira", "upload:gone.png"), agent("a3", "", "upload:gone.png")]);
    const shapes = w.page.locator("aside svg[data-slot=blobatar]");
    await expect.poll(() => shapes.count()).toBe(3);
    const heads = await shapes.evaluateAll((els) => els.map((e) => (e as SVGElement).style.getPropertyValue("--mo-head")));
    expect(heads).toEqual([drawBlobatar("forge").palette.head, drawBlobatar("Mira").palette.head, drawBlobatar("agent").palette.head]);
    // Inside the SVG: root, breathe and bob groups, then the body and the two eyes.
    const structure = await shapes.first().evaluate((svg) => ({
      viewBox: svg.getAttribute("viewBox"),
      eyes: svg.querySelectorAll(".mo-root > .mo-breathe > .mo-bob > .mo-eyes > .mo-eye > path").length,
      body: svg.querySelectorAll(".mo-bob > g:first-child > path").length,
    }));
    expect(structure).toEqual({ viewBox: "0 0 100 100", eyes: 2, body: 1 });
  });

  it("moves only while hovered, and not at all when less motion is asked for", async () => {
    await show([agent("a1", "Mover", "blob:forge")]);
    const svg = w.page.locator("aside svg[data-slot=blobatar]").first();
    // The pair is read together: the name of the running animation, and the custom property that
    // is 0 at rest and 1 under the pointer.
    const motion = () => svg.evaluate((e) => [getComputedStyle(e.querySelector(".mo-breathe")!).animationName, getComputedStyle(e).getPropertyValue("--mo-a").trim()]);
    // What runs, of every avatar on the page: a resting one holds its motion, so it costs no work per frame.
    const running = () => w.page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running" && a instanceof CSSAnimation && a.animationName.startsWith("mo-")).length);
    expect((await motion())[1]).toBe("0");
    expect(await running()).toBe(0);
    await svg.hover();
    await expect.poll(async () => (await motion())[0]).toBe("mo-breathe");
    await expect.poll(async () => (await motion())[1]).toBe("1");
    expect(await running()).toBeGreaterThan(0);
    // Moves the pointer off the avatar, which must bring the count of running animations back to
    // 0.
    await w.page.mouse.move(900, 700);
    await expect.poll(running).toBe(0);
    await svg.hover();
    // Asked for while the avatar is still hovered, so the preference has to win over the hover.
    await w.page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(motion).toEqual(["none", "0"]);
    // The window is shared, so the preference and the pointer are put back for the tests that
    // follow.
    await w.page.emulateMedia({ reducedMotion: "no-preference" });
    await w.page.mouse.move(900, 700);
  });

  it("leaves the canvas blank for a GIF or SVG data URL", async () => {
    const gif = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";
    const svg = "data:image/svg+xml;base64,PHN2Zy8+";
    const red = await picture(w, "#ff0000");
    await show([agent("g1", "Gif", "upload:g.png", gif), agent("s1", "Svg", "upload:s.png", svg), agent("p1", "Png", "upload:p.png", red)]);
    // The PNG beside them is painted: pictures given with them have had their turn.
    await expect.poll(async () => (await painted(w, "Png")).px).toEqual([255, 0, 0, 255]);
    // 300 by 150 with a transparent pixel is a canvas nobody has drawn on or resized.
    for (const name of ["Gif", "Svg"]) expect(await painted(w, name)).toEqual({ w: 300, h: 150, px: [0, 0, 0, 0] });
  });

  it("ends with the later picture when the picture changes quickly", async () => {
    const red = await picture(w, "#ff0000");
    const blue = await picture(w, "#0000ff", "image/jpeg");
    await show([agent("pic", "Pic", "upload:pic.png", red)]);
    // Sent without waiting for the red picture to appear, so both may be loading at once.
    await show([agent("pic", "Pic", "upload:pic.png", blue)]);
    // JPEG is lossy, so each channel is rounded in steps of 16: 254 / 16 is 15.9 and gives 16, and
    // a stray 3 gives 0.
    await expect.poll(async () => (await painted(w, "Pic")).px.slice(0, 3).map((v) => Math.round(v / 16))).toEqual([0, 0, 16]);
  });
});
