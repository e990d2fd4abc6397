/*
 * Drives the agents page in a browser window whose main process is scripted, checking both what
 * the page shows and what it sends over its channels. All the tests share one window. The handlers
 * read the `agents` and `answers` variables at call time, so a test changes those, emits
 * "agents:changed" where the list must reload, and then looks at the page. `beforeEach` puts both
 * variables back and closes an editor left open, but tab choice, search text and handlers replaced
 * through `w.handle` carry over, so a test that changes them restores them itself. Recorded calls
 * add up over the whole run.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import { accountHandlers } from "../../../test/e2e/window-shell/scripted-account";
import { closeBrowser, openScriptedWindow, settled, stillFrame, type ScriptedWindow } from "../../../test/support/window-harness";

/**
 * Resolved against the directory the run starts in, not against this folder.
 */
const SHOTS = path.resolve(".tmp");

/**
 * An agent as the user would have made it: no `builtin` or `web` flag, so it counts under Yours.
 * `over` is spread last and wins over the defaults. The id comes from the name, "Web Scout" giving
 * "web-scout" and "Writer" giving "writer", and later tests expect that id in the save request.
 */
const own = (name: string, over: Record<string, unknown> = {}) => ({
  id: name.toLowerCase().replace(/[^a-z0-9]+/g, "-"),
  name,
  category: "",
  avatar: "blob:x",
  description: "",
  instructions: "",
  model: "main",
  tools: [],
  skills: [],
  maxSteps: 30,
  plan: true,
  ...over,
});

/**
 * The source of the expected values in the duplicate and restore tests, so those follow the shared
 * definition instead of a copied prompt.
 */
const zudoz = BUILTIN_AGENTS.find((a) => a.name === "Zudoz")!;
/**
 * A function, so each call builds a new array and a test can replace the list without touching the
 * next one's. It holds nine agents: six built-ins, one of them renamed and marked as changed, then
 * two of the user's own and one from the web. The tab counts depend on this mix.
 */
const listed = () => [
  ...BUILTIN_AGENTS.map((a) => (a.id === "research" ? { ...a, name: "Zozed Prime", customized: true } : a)),
  own("Writer", { category: "Content", skills: ["seo", "seo-*"], description: "Drafts posts", tools: ["filesRead", "browserRead"] }),
  own("Helper"),
  { ...own("Web Scout", { category: "Research" }), web: true },
];

/**
 * "code-review" stands first here although Writer's entries do not match it, which lets the skills
 * test see that matched rows are moved to the top. "seo-technical" is off, for the row that says
 * so.
 */
const skills = [
  { name: "code-review", description: "Reviews a change", source: "dravenholt", dir: "/s/a", enabled: true, shadows: [] },
  { name: "seo", description: "Plain SEO", source: "claude", dir: "/s/b", enabled: true, shadows: [] },
  { name: "seo-audit", description: "Audits a site", source: "claude", dir: "/s/c", enabled: true, shadows: [] },
  { name: "seo-technical", description: "Technical SEO", source: "bundled", dir: "/s/d", enabled: false, shadows: [] },
];

/**
 * Writes a picture for a person to look at; no pixels are compared. The theme it sets stays on the
 * page afterwards, so a caller that ends in dark has to switch back if later steps need light.
 */
async function shot(page: Page, name: string, dark: boolean) {
  // With a second argument `toggle` sets the class instead of flipping it, so two shots in the
  // same theme do not undo each other.
  await page.evaluate(`document.documentElement.classList.toggle("dark", ${dark})`);
  // If the page never yields a still frame, waiting for it to settle is enough, and the test does
  // not fail over a picture.
  await stillFrame(page).catch(() => settled(page));
  // `recursive` also makes this a no-op when the folder is already there.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// Registered at file level, so it runs after the `afterAll` inside the block below has closed the
// window.
afterAll(closeBrowser);

describe("the agents page in a scripted window", () => {
  let w: ScriptedWindow;
  // The "agents:list" handler reads this variable on each call. Assigning a new list changes
  // nothing on the page until "agents:changed" is emitted or the page reloads for another reason.
  let agents: unknown[] = listed();
  // Per-channel replies for a single test. Where no entry is set, the handler's `??` falls back to
  // its default reply; an entry may also throw or return a promise.
  let answers: Record<string, (req: unknown) => unknown> = {};
  // The agents sent to main since the window opened, over all tests and including saves main
  // refused. Tests therefore take the last one or compare counts, and do not expect an empty
  // start.
  const saved = () => w.calls.filter((c) => c.channel === "agents:save").map((c) => (c.request as { agent: Record<string, unknown> }).agent);
  const dialog = () => w.page.getByRole("dialog");
  // The discard question has the role "alertdialog", which a lookup by "dialog" does not match, so
  // `dialog()` still means the editor while the question is open above it.
  const question = () => w.page.getByRole("alertdialog");
  /** Escape on an open editor, letting its edits go when it asks. */
  const closeEditor = async () => {
    await w.page.keyboard.press("Escape");
    // Escape ends in one of two states, the question or a closed editor. Waiting for either keeps
    // the count on the next step from being read before the page has reacted.
    await expect.poll(async () => (await question().count()) > 0 || (await dialog().count()) === 0).toBe(true);
    if (await question().count()) await question().getByRole("button", { name: "Discard" }).click();
    await dialog().waitFor({ state: "detached" });
  };

  beforeAll(async () => {
    // The account handlers are spread first, so the channels named after them win if both define
    // one.
    w = await openScriptedWindow({
      handlers: {
        ...accountHandlers().handlers,
        "agents:list": () => ({ agents }),
        "providers:list": () => ({ providers: [{ id: "local", kind: "openai-compatible", label: "Local", model: "qwen3", contextWindow: 32000, baseURL: "http://127.0.0.1:1/v1", hasKey: true }], allowMock: true }),
        "skills:list": () => ({ skills }),
        "agents:save": (req) => answers["agents:save"]?.(req) ?? { ok: true, id: "x" },
        "agents:delete": (req) => answers["agents:delete"]?.(req) ?? { ok: true },
        "agents:reset": () => ({ ok: true }),
        "agents:uploadAvatar": () => answers["agents:uploadAvatar"]?.({}) ?? { ok: false, error: "Cancelled" },
        "auth:openWeb": () => ({ ok: true }),
      },
    });
    // The page is opened once here; the tests start on it and do not navigate again.
    await w.page.getByRole("button", { name: "Manage agents", exact: true }).click();
    await w.page.getByRole("article", { name: "Agent Writer" }).waitFor();
  });
  afterAll(() => w.close());
  // The variables are reset before the emit, since the reload it causes must already find the
  // standard list.
  beforeEach(async () => {
    answers = {};
    agents = listed();
    // Some tests end with the editor open and edited, such as the one on the name and steps
    // checks, so edits may have to be discarded here.
    if (await dialog().count()) await closeEditor();
    await w.emit("agents:changed", {});
    // The list of 200 agents and the failed load have no Writer card, so after those this waits
    // for the reload to be drawn.
    await w.page.getByRole("article", { name: "Agent Writer" }).waitFor();
  });

  it("filters and searches over the whole list, with counts and the empty texts", async () => {
    const page = w.page;
    // A tab's name includes its count, so it is matched by its beginning.
    const tab = (name: RegExp) => page.getByRole("tablist", { name: "Filter agents" }).getByRole("tab", { name });
    // `\s*` accepts a line break or nothing between label and count, while the anchors keep the
    // number exact: "All 9" must not pass as "All 90".
    expect(await page.getByRole("tablist", { name: "Filter agents" }).getByRole("tab").allInnerTexts()).toEqual(["All\n9", "Built-in\n6", "Yours\n2", "From Dravenholt\n1"].map((t) => expect.stringMatching(new RegExp(`^${t.replace("\n", "\\s*")}$`))));
    // Reads the cards in page order, so the comparisons below check the order as well as the
    // selection.
    const names = () => page.getByRole("article").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    await tab(/^Yours/).click();
    expect(await names()).toEqual(["Agent Writer", "Agent Helper"]);
    // A search input has the role "searchbox" and a plain text input "textbox"; either one is
    // accepted.
    const search = page.getByRole("searchbox", { name: "Search agents" }).or(page.getByRole("textbox", { name: "Search agents" }));
    // Spaces around the query and its case must not matter.
    await search.fill("  WRITER  ");
    expect(await names()).toEqual(["Agent Writer"]);
    // A query may run from one field into the next: the name "Writer" then its category "Content".
    await search.fill("writer cont");
    expect(await names()).toEqual(["Agent Writer"]);
    // The empty text quotes the query trimmed but in the case it was typed.
    await search.fill("  Nothing Here ");
    await page.getByText("No agents match “Nothing Here”.").waitFor();
    // The count stays at 2 although the search leaves no card: tab counts cover the whole list,
    // not the search result.
    expect(await tab(/^Yours/).innerText()).toMatch(/2$/);
    // A query of spaces alone filters nothing, so the six built-ins all show.
    await search.fill("   ");
    await tab(/^Built-in/).click();
    expect(await names()).toHaveLength(6);
    await tab(/^All/).click();
    await search.fill(" zudoz ");
    expect(await names()).toEqual(["Agent Zudoz"]);
    await search.fill("");
    // Keeps the built-ins and the web agent, dropping Writer and Helper, so the Yours tab is empty
    // for lack of agents and not because of a search.
    agents = listed().filter((a) => (a as { builtin?: boolean }).builtin || (a as { web?: boolean }).web);
    await w.emit("agents:changed", {});
    await tab(/^Yours/).click();
    await page.getByText("No agents of your own yet. Create one, or duplicate a built-in.").waitFor();
    agents = listed();
    await w.emit("agents:changed", {});
    // Back to All with an empty search, because the page keeps its tab and `beforeEach` waits for
    // the Writer card, which the Built-in tab would hide.
    await tab(/^All/).click();
    await page.getByRole("article", { name: "Agent Writer" }).waitFor();
  });

  it("shows each origin's text and actions on the cards", async () => {
    const page = w.page;
    const card = (name: string) => page.getByRole("article", { name: `Agent ${name}` });
    // The labels in page order, so a missing, extra or moved button fails the comparison.
    const buttons = (name: string) => card(name).getByRole("button").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(await card("Zudoz").innerText()).toContain("Built-in");
    // An unchanged built-in offers neither Reset nor Delete; Reset appears on the changed one
    // below, and Delete on the user's own agents.
    expect(await buttons("Zudoz")).toEqual(["Edit Zudoz", "Duplicate Zudoz"]);
    expect(await card("Zozed Prime").innerText()).toContain("Built-in · changed");
    expect(await buttons("Zozed Prime")).toEqual(["Edit Zozed Prime", "Duplicate Zozed Prime", "Reset Zozed Prime"]);
    expect(await buttons("Writer")).toEqual(["Edit Writer", "Duplicate Writer", "Delete Writer"]);
    expect(await buttons("Web Scout")).toEqual(["Edit Web Scout on the web", "Duplicate Web Scout"]);
    expect(await card("Web Scout").innerText()).toContain("From Dravenholt");
    expect(await card("Helper").innerText()).toContain("No tools (answers only)");
    expect(await card("Helper").innerText()).toContain("No description");
    const writer = await card("Writer").innerText();
    expect(writer).toMatch(/Read files[\s\S]*Browse and read pages/);
    // The card counts entries, not the skills they match: "seo" and "seo-*" are two entries,
    // though together they cover three skills of the list.
    expect(writer).toContain("2 skills");
    expect(writer).toContain("30 steps");
    await card("Writer").getByText("2 skills").hover();
    await page.getByRole("tooltip").getByText("seo, seo-*").waitFor();
    await card("Web Scout").getByRole("button", { name: "Edit Web Scout on the web" }).click();
    // The whole list of calls is compared, so this also proves that the click opened the web once,
    // and it needs earlier tests to leave this channel alone.
    await expect.poll(() => w.calls.filter((c) => c.channel === "auth:openWeb").map((c) => c.request), { timeout: 20_000 }).toEqual([{ page: "agent-v2" }]);
  });

  it("draws all of 200 agents", async () => {
    // Padding gives names from "Agent 000" to "Agent 199". The card label adds its own "Agent " in
    // front, hence "Agent Agent 199".
    agents = Array.from({ length: 200 }, (_, i) => own(`Agent ${String(i).padStart(3, "0")}`));
    await w.emit("agents:changed", {});
    await w.page.getByRole("article", { name: "Agent Agent 199" }).waitFor();
    // All 200 cards must be in the document at once, not just those in view.
    expect(await w.page.getByRole("article").count()).toBe(200);
  });

  it("checks the name, then the steps, and shows main's refusal keeping the working copy", async () => {
    const page = w.page;
    await page.getByRole("button", { name: "New agent" }).click();
    await dialog().getByRole("heading", { name: "New agent" }).waitFor();
    // A name of spaces alone counts as no name.
    await dialog().getByLabel("Name").fill("   ");
    await dialog().getByRole("tab", { name: "Loop" }).click();
    // Now both name and steps are wrong, so the message that follows shows which check comes
    // first.
    await dialog().getByLabel("Steps per run").fill("");
    await dialog().getByRole("button", { name: "Create agent" }).click();
    await dialog().getByRole("alert").getByText("Give it a name").waitFor();
    await dialog().getByRole("tab", { name: "Profile" }).click();
    await dialog().getByLabel("Name").fill("Writer");
    // The name is valid and the steps field is still blank, so the second check speaks.
    await dialog().getByRole("button", { name: "Create agent" }).click();
    await dialog().getByRole("alert").getByText("Steps per run: 1 to 200").waitFor();
    // Both attempts were stopped in the editor, before main was asked. This counts from the
    // opening of the window, so it holds as long as no test above saves an agent.
    expect(saved()).toHaveLength(0);
    await dialog().getByRole("tab", { name: "Loop" }).click();
    await dialog().getByLabel("Steps per run").fill("12");
    answers["agents:save"] = () => ({ ok: false, error: "Another agent is already called Writer; pick another name" });
    // Enter in the steps field submits the form just as the button does.
    await dialog().getByLabel("Steps per run").press("Enter");
    await dialog().getByText("Another agent is already called Writer; pick another name").waitFor();
    await dialog().getByRole("tab", { name: "Profile" }).click();
    expect(await dialog().getByLabel("Name").inputValue()).toBe("Writer");
    // No face was picked, so the avatar sent is the one of the name, "blob:writer", and not the
    // starting "blob:agent". The steps typed as text arrive as the number 12.
    expect(saved().at(-1)).toMatchObject({ name: "Writer", avatar: "blob:writer", maxSteps: 12, tools: ["filesRead"], model: "main" });
    // A refusal of the request record itself (a step count that is not whole) reads as one sentence.
    answers["agents:save"] = () => {
      throw new Error("Invalid request");
    };
    // The thrown message is not passed on to the user; the editor shows its own sentence. It stays
    // open here, and the next `beforeEach` discards it.
    await dialog().getByRole("button", { name: "Create agent" }).click();
    await dialog().getByText("Could not save the agent").waitFor();
  });

  it("duplicates a built-in with everything but its id and name, and restores a built-in's prompt", async () => {
    const page = w.page;
    await page.getByRole("button", { name: "Duplicate Zudoz" }).click();
    await dialog().getByRole("heading", { name: "Duplicate agent" }).waitFor();
    expect(await dialog().getByLabel("Name").inputValue()).toBe("Zudoz copy");
    await dialog().getByRole("tab", { name: "System prompt" }).click();
    // The copy is an agent of the user's own, with no default prompt to go back to.
    expect(await dialog().getByRole("button", { name: "Restore the default prompt" }).count()).toBe(0);
    await dialog().getByRole("button", { name: "Create agent" }).click();
    await dialog().waitFor({ state: "detached" });
    // With the prompt taken out, the rest is compared as a whole below, so an id carried over from
    // Zudoz would fail as an extra key.
    const { instructions, ...rest } = saved().at(-1)!;
    expect(instructions).toBe(zudoz.instructions);
    // The avatar stays "blob:forge" instead of becoming the face of "Zudoz copy": a duplicate
    // counts as having a face already.
    expect(rest).toEqual({ name: "Zudoz copy", category: "Coding", avatar: "blob:forge", description: zudoz.description, model: "main", tools: [...zudoz.tools], skills: ["*"], maxSteps: 80, plan: true });

    await page.getByRole("button", { name: "Edit Zudoz" }).click();
    await dialog().getByRole("heading", { name: "Edit Zudoz" }).waitFor();
    await dialog().getByRole("tab", { name: "System prompt" }).click();
    const prompt = dialog().getByRole("textbox", { name: "System prompt" });
    // The button shows only while the prompt differs from the default, so it is absent here,
    // appears after the edits and goes again once restored.
    expect(await dialog().getByRole("button", { name: "Restore the default prompt" }).count()).toBe(0);
    await prompt.fill("");
    await dialog().getByText("0 / 20,000 characters.").waitFor();
    await prompt.fill("x".repeat(12_345));
    await dialog().getByText("12,345 / 20,000 characters.").waitFor();
    await dialog().getByRole("button", { name: "Restore the default prompt" }).click();
    expect(await prompt.inputValue()).toBe(zudoz.instructions);
    await dialog().getByRole("button", { name: "Restore the default prompt" }).waitFor({ state: "detached" });
    await dialog().getByRole("button", { name: "Save changes" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(saved().at(-1)).toMatchObject({ id: "coding", name: "Zudoz" });
    // The flag that marks a built-in is left out of the request; main gets the id "coding"
    // instead.
    expect(saved().at(-1)).not.toHaveProperty("builtin");
  });

  it("offers a stored model the providers no longer hold as a plain entry", async () => {
    // No provider has the id "vanished", as if the agent had been saved before its provider was
    // removed.
    agents = [...listed(), own("Gone Model", { model: "vanished" })];
    await w.emit("agents:changed", {});
    await w.page.getByRole("button", { name: "Edit Gone Model" }).click();
    const model = dialog().getByLabel("Model");
    // Polled because the options may fill in after the dialog opens. The stored id is shown as it
    // is, since there is no provider left to take a label from.
    await expect.poll(() => model.locator("option").allTextContents()).toEqual(["Dravenholt (the same model as the web)", "Local · qwen3", "vanished"]);
    expect(await model.inputValue()).toBe("vanished");
    await model.selectOption("local");
    // The extra entry exists only while it is the selected value, so it goes as soon as another
    // model is chosen.
    expect(await model.locator("option").allTextContents()).toEqual(["Dravenholt (the same model as the web)", "Local · qwen3"]);
  });

  it("pages the faces: the name's own, a chosen face first, random faces kept over a name change", async () => {
    const page = w.page;
    await page.getByRole("button", { name: "New agent" }).click();
    const avatar = dialog().getByRole("radiogroup", { name: "Avatar" });
    // Joins value, label and checked state into one string for each face, so order and selection
    // can be compared together.
    const faces = () => avatar.getByRole("radio").evaluateAll((els) => els.map((e) => [(e as HTMLButtonElement).value, e.getAttribute("aria-label"), e.getAttribute("aria-checked")].join("|")));
    const values = async () => (await faces()).map((f) => f.split("|")[0]);
    // An empty name gives the seed "agent", so the default avatar is the first face of the page
    // and is checked.
    expect((await faces()).slice(0, 2)).toEqual(["blob:agent|Face 1|true", "blob:agent-1|Face 2|false"]);
    expect(await values()).toHaveLength(16);
    const name = dialog().getByLabel("Name");
    await name.fill("Crème brûlée");
    // Each accented letter or space breaks the name: "crème brûlée" becomes "cr-me-br-l-e". The
    // chosen "blob:agent" is not among these faces, so it is put in front and the page's last face
    // drops out.
    expect((await values()).slice(0, 3)).toEqual(["blob:agent", "blob:cr-me-br-l-e", "blob:cr-me-br-l-e-1"]);
    await name.fill("Customer support agent for the northern European region");
    // The slug is cut at 40 characters, which here falls just after "northern-". Adding "-1" to
    // that gives the double dash.
    expect((await values())[2]).toBe("blob:customer-support-agent-for-the-northern--1");
    await name.fill("Research Helper");
    // Sixteen in all: the chosen face, the name's own and 14 numbered ones. The seed ending in
    // "-15" is the one pushed out.
    expect(await values()).toEqual(["blob:agent", "blob:research-helper", ...Array.from({ length: 14 }, (_, i) => `blob:research-helper-${i + 1}`)]);
    await dialog().getByRole("button", { name: "More faces" }).click();
    const random = await values();
    // Index 0 is still the chosen "blob:agent"; the random faces begin at index 1, with eight
    // random characters after the slug.
    expect(random[1]).toMatch(/^blob:research-helper-[0-9a-z]{8}$/);
    await name.fill("Other Name");
    // The random page does not follow the name, so a face the user is looking at does not change
    // while they type.
    expect(await values()).toEqual(random);
    await avatar.getByRole("radio", { name: "Face 3" }).click();
    // "Face 3" counts from one, so it is index 2 of the list read before the click.
    const picked = random[2]!;
    // Back on the Profile tab the picker starts at page 0 again, the picked face first.
    await dialog().getByRole("tab", { name: "Loop" }).click();
    await dialog().getByRole("tab", { name: "Profile" }).click();
    expect((await faces()).slice(0, 2)).toEqual([`${picked}|Face 1|true`, "blob:other-name|Face 2|false"]);
    await dialog().getByRole("button", { name: "Create agent" }).click();
    await dialog().waitFor({ state: "detached" });
    // A picked face is saved as it is and no longer replaced by the face of the name.
    expect(saved().at(-1)).toMatchObject({ name: "Other Name", avatar: picked });
  });

  it("uploads a picture, shows main's refusal under the picker and stays quiet on a cancel", async () => {
    const page = w.page;
    await page.getByRole("button", { name: "New agent" }).click();
    const upload = dialog().getByRole("button", { name: "Upload a picture" });
    // No answer is set yet, so the handler gives its default, an error of "Cancelled", which the
    // picker does not show.
    await upload.click();
    // An alert that must not appear cannot be waited for, so the page is given time to settle
    // before the count.
    await settled(page);
    expect(await dialog().getByRole("alert").count()).toBe(0);
    answers["agents:uploadAvatar"] = () => ({ ok: false, error: "Pick a picture under 2 MB" });
    await upload.click();
    await dialog().getByRole("alert").getByText("Pick a picture under 2 MB").waitFor();
    // A 1 × 1 PNG.
    const png = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    answers["agents:uploadAvatar"] = () => ({ ok: true, avatar: "upload:0e2d.png", image: png });
    await upload.click();
    await dialog().getByRole("img", { name: "Uploaded picture, chosen" }).waitFor();
    // Starting a new upload clears the refusal of the one before.
    expect(await dialog().getByRole("alert").count()).toBe(0);
    // An uploaded picture is not one of the faces, so no radio may stay checked beside it.
    expect(await dialog().getByRole("radio", { checked: true }).count()).toBe(0);
    await dialog().getByLabel("Name").fill("Pictured");
    await dialog().getByRole("button", { name: "Create agent" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(saved().at(-1)).toMatchObject({ avatar: "upload:0e2d.png" });
    // The image data serves the preview; the save carries just the "upload:" reference.
    expect(saved().at(-1)).not.toHaveProperty("image");
  });

  it("asks before Escape, Cancel, the cross or a click outside throws edits away; unchanged, it closes at once", async () => {
    const page = w.page;
    const description = () => dialog().getByLabel("Description");
    const asked = async (title: string) => {
      await question().getByRole("heading", { name: title }).waitFor();
      // Focus must land on the harmless choice, so a quick Enter does not throw the edits away. It
      // moves after the heading appears, hence the poll.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Keep editing");
    };
    // The question gone, and the editor under it has the focus and takes clicks outside again.
    const backInEditor = async () => {
      await question().waitFor({ state: "detached" });
      await expect
        .poll(() =>
          page.evaluate(() => {
            const d = document.querySelector<HTMLElement>("[data-slot=dialog-content]");
            // The question being gone is not enough: until the dialog takes pointer events and
            // holds the focus again, the next click or key could miss it.
            return !!d && d.style.pointerEvents === "auto" && d.contains(document.activeElement);
          }),
        )
        .toBe(true);
    };
    // Earlier tests have saved agents, so the check that discarding sends nothing compares against
    // this count.
    const before = saved().length;
    await page.getByRole("button", { name: "Edit Writer" }).click();
    await description().fill("Drafts posts and newsletters");
    await page.keyboard.press("Escape");
    await asked("Discard your changes?");
    // Escape on the question is Keep editing.
    await page.keyboard.press("Escape");
    await backInEditor();
    expect(await description().inputValue()).toBe("Drafts posts and newsletters");
    // After Keep editing the editor is still open with its edits, so both buttons can be tried in
    // one session.
    for (const name of ["Cancel", "Close"]) {
      await dialog().getByRole("button", { name, exact: true }).click();
      await asked("Discard your changes?");
      await question().getByRole("button", { name: "Keep editing" }).click();
      await backInEditor();
      expect(await description().inputValue()).toBe("Drafts posts and newsletters");
    }
    // Beside the dialog, clear of the window's edges, which resize the window above any dialog.
    await page.mouse.click(24, 300);
    await asked("Discard your changes?");
    await question().getByRole("button", { name: "Discard" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(saved()).toHaveLength(before);

    // Opened again it holds the stored agent, and unchanged it closes at once.
    await page.getByRole("button", { name: "Edit Writer" }).click();
    // The discarded text is gone: the editor starts again from the stored agent, not from its last
    // working copy.
    expect(await description().inputValue()).toBe("Drafts posts");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    expect(await question().count()).toBe(0);

    // A new agent asks in its own words; a change taken back is no change.
    await page.getByRole("button", { name: "New agent" }).click();
    await dialog().getByLabel("Name").fill("Scout");
    await page.keyboard.press("Escape");
    await asked("Discard this agent?");
    // Parks the mouse in the corner so that no hover state gets into the pictures.
    await page.mouse.move(1, 1);
    await shot(page, "agents-editor-discard-light", false);
    await shot(page, "agents-editor-discard-dark", true);
    // The last shot left the page dark, and the tests after this one share it.
    await page.evaluate(`document.documentElement.classList.toggle("dark", false)`);
    await question().getByRole("button", { name: "Keep editing" }).click();
    await backInEditor();
    // The name is back to its starting value, so Escape must close at once: the editor compares
    // values and does not merely remember that something was typed.
    await dialog().getByLabel("Name").fill("");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    expect(await question().count()).toBe(0);
  });

  it("keeps the skill entries by its rules: patterns, locked rows, the limit and the order", async () => {
    const page = w.page;
    await page.getByRole("button", { name: "Edit Writer" }).click();
    await dialog().getByRole("tab", { name: "Tools & skills" }).click();
    // The skill names in the order shown, as matched rows must come first when the list opens.
    const rows = () => dialog().getByRole("list", { name: "Available skills" }).getByRole("listitem").evaluateAll((els) => els.map((e) => e.getAttribute("data-skill")));
    const box = (name: string) => dialog().getByRole("checkbox", { name: `Assign ${name}`, exact: true });
    // Checked and disabled as a pair: true and true means a pattern assigns the skill and the row
    // is locked, true and false that it has its own entry and can be unticked.
    const state = async (name: string) => [await box(name).getAttribute("aria-checked"), await box(name).isDisabled()];
    const pattern = dialog().getByRole("textbox", { name: "Add a skill pattern" });
    // Matched when shown first: "seo" exactly, "seo-audit" and "seo-technical" through "seo-*".
    expect(await rows()).toEqual(["seo", "seo-audit", "seo-technical", "code-review"]);
    expect(await state("seo-audit")).toEqual(["true", true]);
    // "seo" is also a plain entry, so its row stays free to click.
    expect(await state("seo")).toEqual(["true", false]);
    expect(await dialog().locator("[data-skill=seo-audit]").innerText()).toContain("via seo-*");
    expect(await dialog().locator("[data-skill=seo-technical]").innerText()).toContain("off in Settings");
    expect(await dialog().getByText("2 skills assigned").count()).toBe(1);
    await dialog().getByRole("button", { name: "Remove seo-*" }).click();
    expect(await state("seo-audit")).toEqual(["false", false]);
    // The order is settled when the list is first shown, so rows do not jump while entries change:
    // "seo-audit" keeps its place though nothing matches it now.
    expect(await rows()).toEqual(["seo", "seo-audit", "seo-technical", "code-review"]);
    // Accepted and stored in lower case, as the saved entries at the end show.
    await pattern.fill("SEO-*");
    await pattern.press("Enter");
    expect(await pattern.inputValue()).toBe("");
    await pattern.fill("seo-*");
    await pattern.press("Enter");
    // A duplicate is not added, and its text stays in the field; an emptied field is the sign that
    // an entry was taken.
    expect(await pattern.inputValue()).toBe("seo-*");
    await pattern.fill("*review*");
    // A comma adds the entry just as Enter does.
    await pattern.press(",");
    expect(await pattern.inputValue()).toBe("");
    expect(await state("code-review")).toEqual(["true", true]);
    await pattern.fill("has space");
    // Leaving the field also tries to add its text. A space is not allowed in an entry, so this
    // one stays behind.
    await dialog().getByRole("textbox", { name: "Search skills" }).click();
    expect(await pattern.inputValue()).toBe("has space");
    await pattern.fill("code-review");
    await dialog().getByRole("textbox", { name: "Search skills" }).click();
    // Now "code-review" has its own entry as well as the match through "*review*", and the own
    // entry decides: the row is unlocked and names no pattern.
    expect(await state("code-review")).toEqual(["true", false]);
    expect(await dialog().locator("[data-skill=code-review]").innerText()).not.toContain("via");
    await box("code-review").click();
    // Unticking removes just the own entry. The pattern still covers the skill, so the row stays
    // checked and locks again.
    expect(await state("code-review")).toEqual(["true", true]);
    expect(await dialog().locator("[data-skill=code-review]").innerText()).toContain("via *review*");
    // Found through the description, "Audits a site", as the name holds no "audits".
    await dialog().getByRole("textbox", { name: "Search skills" }).fill("audits");
    expect(await rows()).toEqual(["seo-audit"]);
    await dialog().getByRole("textbox", { name: "Search skills" }).fill("zzz");
    await dialog().getByText("No skills match.").waitFor();
    // Enter in the search field submits the whole editor, even while the search hides all the
    // rows.
    await dialog().getByRole("textbox", { name: "Search skills" }).press("Enter");
    await dialog().waitFor({ state: "detached" });
    // Entries keep the order in which they were added: "seo" from the start, "seo-*" after its
    // removal and return, then "*review*". The "code-review" entry was taken out again.
    expect(saved().at(-1)).toMatchObject({ id: "writer", skills: ["seo", "seo-*", "*review*"] });
  });

  it("stops at 50 skill entries, and offers Try again when the skills cannot be loaded", async () => {
    const page = w.page;
    // Exactly at the limit, so one entry more must be refused, by checkbox or by pattern.
    agents = [...listed(), own("Full", { skills: Array.from({ length: 50 }, (_, i) => `s${i}`) })];
    await w.emit("agents:changed", {});
    await page.getByRole("button", { name: "Edit Full" }).click();
    await dialog().getByRole("tab", { name: "Tools & skills" }).click();
    const box = dialog().getByRole("checkbox", { name: "Assign seo", exact: true });
    await box.click();
    expect(await box.getAttribute("aria-checked")).toBe("false");
    const pattern = dialog().getByRole("textbox", { name: "Add a skill pattern" });
    await pattern.fill("x-*");
    await pattern.press("Enter");
    expect(await pattern.inputValue()).toBe("x-*");
    // Closes without a question: refused entries and text left in the pattern field are not
    // changes to the agent.
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });

    // Replaces the handler for the whole window, which `beforeEach` does not undo; the last step
    // of this test puts it back.
    w.handle("skills:list", () => {
      throw new Error("No handler registered for 'skills:list'");
    });
    await page.getByRole("button", { name: "Edit Writer" }).click();
    await dialog().getByRole("tab", { name: "Tools & skills" }).click();
    await dialog().getByText("The skills could not be loaded.").waitFor();
    w.handle("skills:list", () => ({ skills: [] }));
    await dialog().getByRole("button", { name: "Try again" }).click();
    await dialog().getByText("No skills found. Add some in MCP & Skills → Skills, or install them in Claude Code or Codex.").waitFor();
    await dialog().getByRole("button", { name: "Save changes" }).click();
    await dialog().waitFor({ state: "detached" });
    // Entries that match no listed skill are kept, so saving while the list is empty does not
    // strip the agent of its skills.
    expect(saved().at(-1)).toMatchObject({ id: "writer", skills: ["seo", "seo-*"] });
    w.handle("skills:list", () => ({ skills }));
  });

  it("closes a confirmation before main answers, shows a refusal and reloads either way", async () => {
    const page = w.page;
    let release: () => void = () => undefined;
    // Main's answer is held back until `release` is called, which lets the test see the dialog
    // close while the delete is still pending. Until the handler has run, `release` does nothing.
    answers["agents:delete"] = () => new Promise((done) => (release = () => done({ ok: false, error: "A thread running as this agent is still working" })));
    const lists = () => w.calls.filter((c) => c.channel === "agents:list").length;
    await page.getByRole("button", { name: "Delete Writer" }).click();
    await dialog().getByRole("heading", { name: "Delete Writer?" }).waitFor();
    // Counted before the confirmation, so that the reload after the refusal shows up as a higher
    // number.
    const before = lists();
    await dialog().getByRole("button", { name: "Delete agent" }).click();
    await dialog().waitFor({ state: "detached" });
    release();
    await page.getByText("A thread running as this agent is still working").waitFor();
    await expect.poll(lists).toBeGreaterThan(before);
    expect(await page.getByRole("article", { name: "Agent Writer" }).count()).toBe(1);
    // The refusal stays on the page until it is dismissed.
    await page.getByRole("button", { name: "Dismiss" }).click();
    await page.getByText("A thread running as this agent is still working").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Reset Zozed Prime" }).click();
    await dialog().getByRole("heading", { name: "Reset Zozed Prime to its default?" }).waitFor();
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await dialog().waitFor({ state: "detached" });
    // Cancel must not reach main. The count covers the whole run, so it also relies on no earlier
    // test confirming a reset.
    expect(w.calls.filter((c) => c.channel === "agents:reset")).toHaveLength(0);
  });

  it("shows a failed load with Try again in place of the cards", async () => {
    const page = w.page;
    // Not reset by `beforeEach`, so the working handler is put back below, before Try again needs
    // it.
    w.handle("agents:list", () => {
      throw new Error("The store is locked");
    });
    await w.emit("agents:changed", {});
    await page.getByText("Agents couldn’t be loaded (The store is locked). If you just updated the app, restart it.").waitFor();
    w.handle("agents:list", () => ({ agents }));
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("article", { name: "Agent Writer" }).waitFor();
  });

  it("looks right in both themes", async () => {
    const page = w.page;
    await page.mouse.move(1, 1);
    // Light comes first, so the run ends in dark; a test added after this one would start in that
    // theme.
    for (const dark of [false, true]) {
      const theme = dark ? "dark" : "light";
      await shot(page, `agents-page-${theme}`, dark);
      await page.getByRole("button", { name: "Edit Writer" }).click();
      await dialog().getByRole("radiogroup", { name: "Avatar" }).waitFor();
      await shot(page, `agents-editor-profile-${theme}`, dark);
      for (const [tab, file] of [["System prompt", "prompt"], ["Tools & skills", "tools"], ["Loop", "loop"]] as const) {
        await dialog().getByRole("tab", { name: tab }).click();
        await shot(page, `agents-editor-${file}-${theme}`, dark);
        if (file === "tools") {
          // Scrolls the skills list into view for a second picture of the same tab.
          await dialog().getByRole("list", { name: "Available skills" }).scrollIntoViewIfNeeded();
          await shot(page, `agents-editor-skills-${theme}`, dark);
        }
      }
      // Nothing was edited, so Escape closes the editor without the question.
      await page.keyboard.press("Escape");
      await dialog().waitFor({ state: "detached" });
    }
  });
});
