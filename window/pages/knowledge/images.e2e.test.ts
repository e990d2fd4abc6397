/*
 * Drives the Images tab from a scripted window, with canned answers in place of the services
 * behind its channels. Setup opens the page once, and a single long test then walks through
 * selecting, searching, clearing and retrying. The steps share that page, so each starts from the
 * state the one before left behind. Before a search whose answer matters, the test swaps the
 * shared answer function, which the channel handler looks up at call time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";
import { closeBrowser, openScriptedWindow, settled, type ScriptedWindow } from "../../../test/support/window-harness";

/**
 * Handed back for every "calendar:image" request, whichever picture is asked for.
 */
const PIXEL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
/**
 * Without a filename the metadata is an empty object, which makes the card fall back to the id.
 */
const picture = (id: string, filename?: string, indexed = true) => ({ id, image_url: `https://cdn.example/${id}.png`, indexed, created_at: "2025-03-05T12:00:00.000Z", metadata: filename ? { filename } : {} });

afterAll(closeBrowser);

describe("the Images tab in a scripted window", () => {
  let w: ScriptedWindow;
  let searchAnswer: (prompt: string) => unknown = () => ({ ok: true, result: { success: true, hits: [], message: "" } });
  // Operation names in call order, read from inside the request because they all travel over one
  // channel.
  const ops = () => w.calls.filter((c) => c.channel === "knowledge:call").map((c) => (c.request as { op: { op: string } }).op.op);

  beforeAll(async () => {
    w = await openScriptedWindow({
      handlers: {
        ...accountHandlers().handlers,
        "knowledge:call": (req) => {
          const { op } = req as { op: { op: string; prompt?: string } };
          // Two of the three pictures are indexed, which the "2 of 3" text relies on. Operations
          // other than load and searchImages fall through to the plain success below, the later
          // reindex among them.
          if (op.op === "load") return { ok: true, result: { items: [], images: [picture("img-aaaaaaaaaa"), picture("img-b", "beach.png"), picture("img-c", "cafe.png", false)] } };
          if (op.op === "searchImages") return searchAnswer(op.prompt ?? "");
          return { ok: true, result: { success: true, message: "Done." } };
        },
        "calendar:image": () => ({ ok: true, dataUrl: PIXEL }),
      },
    });
    await w.page.evaluate(`window.location.hash = "#images"`);
    await w.page.getByRole("button", { name: "Business Knowledge", exact: true }).click();
    await w.page.getByRole("heading", { name: "Images" }).waitFor();
  });
  afterAll(() => w.close());

  it("draws library pictures, names a card without a file by its id, and keeps the selection through searches", async () => {
    const page = w.page;
    // Both locators must match one element, so the name on the select button cannot satisfy the
    // wait.
    await page.getByRole("img", { name: "beach.png" }).and(page.locator("canvas")).waitFor();
    expect(await page.locator("[data-id=img-aaaaaaaaaa]").innerText()).toContain("img-aaaa…");
    expect(await page.locator("p", { hasText: "Images for" }).innerText()).toContain("2 of 3 searchable by description.");

    // The picture button carries the same label as the checkbox; the role tells them apart.
    await page.getByRole("checkbox", { name: "Select beach.png" }).click();
    await page.getByRole("checkbox", { name: "Select cafe.png" }).click();
    await page.getByTestId("selected-count").filter({ hasText: "2 selected" }).waitFor();

    // Blanks end a search without a request; a failed search keeps the rows.
    const before = ops().length;
    await page.getByRole("textbox", { name: "Describe an image" }).fill("   ");
    await page.keyboard.press("Enter");
    await settled(page);
    // Settling first gives a stray request time to show up in the count.
    expect(ops().length).toBe(before);
    searchAnswer = () => ({ ok: false, error: "The search service is resting." });
    await page.getByRole("textbox", { name: "Describe an image" }).fill("beach");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByText("The search service is resting.").waitFor();
    expect(await page.getByTestId("image-card").count()).toBe(3);

    // No hits: the selection row hides, the selection stays for the next rows.
    searchAnswer = () => ({ ok: true, result: { success: true, hits: [], message: "" } });
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByText("No images match that description").waitFor();
    expect(await page.getByRole("checkbox", { name: "Select all" }).count()).toBe(0);
    searchAnswer = () => ({ ok: true, result: { success: true, hits: [{ ...picture("img-b", "beach.png"), score: 0.874 }], message: "" } });
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByText("1 match for “beach”, best first.").waitFor();
    // A score of 0.874 becomes 87.4 and is rounded to 87%.
    expect(await page.getByTestId("image-card").innerText()).toContain("87%");
    // Only img-b is on screen, yet img-c still counts as selected.
    expect(await page.getByTestId("selected-count").innerText()).toBe("2 selected");

    await page.getByRole("button", { name: "Clear search" }).click();
    expect(await page.getByTestId("image-card").count()).toBe(3);
    await page.locator("[data-id=img-c]").getByRole("button", { name: "Retry indexing" }).click();
    await page.getByText("Indexed — this image is now searchable by description.").waitFor();
  });
});
