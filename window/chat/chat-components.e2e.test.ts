/*
 * Draws the chat's components in a browser page and checks what a user would read, click and copy.
 * One window is opened before the tests and shared by them; each test loads a scene through
 * p.open, drives it with clicks or with chat events sent by p.emit, and then reads the drawn text
 * or the calls that reached the scripted main process. Requests that would leave the test server
 * are aborted and noted in outside. Both that list and the call list outlive a test, so checks
 * take the last call or those after a noted count.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildChatTestPage } from "../../test/support/chat-test-page";
import { closeBrowser, openScriptedWindow, settled, type ScriptedWindow } from "../../test/support/window-harness";

// The chat components are drawn by a page of their own (test-page/), served with a scripted main process.
let built: Awaited<ReturnType<typeof buildChatTestPage>> | undefined;
let w: ScriptedWindow;
const outside: string[] = [];
const ok = () => ({ ok: true });

// The order matters: the page is built first because the window serves its folder, and the route
// is added before a test loads a scene, so a request made while a scene loads is already caught.
// The two minutes leave room for the build and the browser's start.
beforeAll(async () => {
  built = await buildChatTestPage();
  w = await openScriptedWindow({
    root: built.dir,
    handlers: { "app:openExternal": ok, "auth:openWeb": ok },
    viewport: { width: 1100, height: 900 },
  });
  const context = w.page.context();
  // Anything that leaves the test server is refused and recorded, so a loaded image or a followed link shows.
  await context.route((url) => !url.href.startsWith(w.url), (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
}, 120_000);

afterAll(async () => {
  await w?.close();
  await closeBrowser();
  built?.remove();
});

/**
 * w is assigned in beforeAll, after this object is made, so page is a getter and the methods read
 * w when they are called. A plain property set to w.page would be read while w is still undefined.
 */
const p = {
  get page() {
    return w.page;
  },
  open: async (query: string) => {
    await w.page.goto(`${w.url}/?${query}`);
    // The end of the navigation does not mean the scene is drawn. An event emitted or a text read
    // before this flag is set could find nothing there yet.
    await w.page.waitForFunction("window.__ready === true");
  },
  emit: (event: string, payload: unknown) => w.emit(event, payload),
  calls: async () => w.calls,
};

/**
 * Clicks the closed buttons it finds, in four rounds: a row that opens may draw further closed
 * rows, which the list taken in this round does not hold, so they are left for the next. Rows
 * nested deeper than four levels would stay closed. Buttons reading Details are passed over and
 * keep their state.
 */
const openAll = async () => {
  for (let round = 0; round < 4; round++) {
    await p.page.evaluate(`for (const b of document.querySelectorAll("button[aria-expanded=false]")) if (b.textContent !== "Details") b.click()`);
    await settled(p.page);
  }
};

const text = (selector: string) => p.page.locator(selector).innerText();
// Calls reach the scripted main process a moment after the click, so checks on them poll.
const lastCall = async () => (await p.calls()).at(-1);

describe("recorded turns", () => {
  it("draw every kind of result widget with its texts", async () => {
    await p.open("scene=turns");
    // Finished turns start closed, with their duration and usage.
    const header = await text("[data-turn] >> nth=0");
    expect(header).toContain("Worked for 42s");
    expect(header).toContain("18.4K tokens · $0.0123");
    expect(await p.page.getByRole("note", { name: "Run summary" }).nth(1).innerText()).toBe("19.4K tokens");
    // A closed turn exposes no step list, which is why openAll has to run before the checks below
    // can find their cards.
    expect(await p.page.getByRole("list", { name: "Steps" }).count()).toBe(0);
    await openAll();

    const files = p.page.locator("[data-turn]").nth(0);
    const edit = files.getByRole("region", { name: "File change /home/ada/proj/src/compute.ts" });
    expect(await edit.innerText()).toMatch(/compute\.ts\s*\+30\s*−30/);
    // The header counts 30 added and 30 removed lines, 60 together, while the card draws 40 rows,
    // so a long change is cut short in the card.
    expect(await edit.locator(".font-mono > div").count()).toBe(40);
    // A three-line file ending in a line break counts three, as git does.
    expect(await files.getByRole("region", { name: "File change CHANGELOG.md" }).innerText()).toMatch(/CHANGELOG\.md\s*\+3\s/);
    expect(await files.getByRole("region", { name: "File change src/old-compute.ts" }).innerText()).toMatch(/deleted\s*Review change/);
    expect(await files.getByRole("region", { name: "File change src/old-compute.ts" }).getByRole("button", { name: "Open in Files" }).count()).toBe(0);
    const failed = await files.getByRole("region", { name: "File change /etc/hosts" }).innerText();
    expect(failed).toContain("Error: Path is outside the workspace.");
    expect(failed).not.toContain("Review change");
    expect(await files.getByRole("region", { name: "File change src/a.ts" }).innerText()).toMatch(/\+0\s*−1[\s\S]*- let a = 1;\s*\+\s*$/);
    expect(await files.innerText()).toContain("Read · 2 calls");
    expect(await files.innerText()).toContain("Thinking");

    const commands = await p.page.locator("[data-turn]").nth(1).getByRole("region", { name: "Command output" }).allInnerTexts();
    // Folding the white space leaves the words and their order to compare, not the line breaks of
    // the layout. The six cards cover exit codes zero and non-zero, empty output, a command still
    // running, one ended by an error, which shows no exit code, and one whose code is unknown.
    expect(commands.map((c) => c.replace(/\s+/g, " ").trim())).toEqual([
      "$ npm test -- --reporter=dot exit 0 Copy .... 4 passed",
      "$ npm run lint exit 1 Copy src/a.ts:3 unused variable",
      "$ true exit 0 Copy (no output)",
      "$ npm run dev still running Copy Started background process b1. Listening on :5173",
      "$ sleep 999 Copy Error: Stopped by user",
      "$ kill -9 $$ exit code unknown Copy (no output)",
    ]);
    expect(await p.page.locator("[data-turn]").nth(1).innerText()).toMatch(/Run · 6 calls/);

    const web = p.page.locator("[data-turn]").nth(2);
    const pages = await web.getByRole("region", { name: "Web page" }).allInnerTexts();
    expect(pages[0]).toMatch(/Launch day — a review\s*news\.example\.com\s*Open in browser/);
    expect(pages[1]).toMatch(/https:\/\/blog\.example\.org:8080\/post\s*blog\.example\.org:8080/);
    expect(pages).toHaveLength(4); // two of the turn's own, two inside the sub-agent's card
    const agent = web.getByRole("region", { name: "Agent Zozed" });
    expect(await agent.innerText()).toMatch(/TASK\s*done\s*Find three reviews of the launch\.\nQuote each briefly\.[\s\S]*Open · 2 calls[\s\S]*Report\s*Found three reviews:/);
    const chips = web.getByRole("region", { name: "Sources" }).getByRole("button");
    expect(await chips.allInnerTexts()).toEqual(["1\nLaunch day — a review\nnews.example.com", "2\nblog.example.org:8080\nblog.example.org:8080", "3\nTech Daily review\ntechdaily.example.com"]);

    const data = p.page.locator("[data-turn]").nth(3);
    const table = data.getByRole("region", { name: "Data result" }).first();
    expect(await table.locator("th").allInnerTexts()).toEqual(["id", "title", "status", "views", "author", "tags", "url", "updated"]);
    expect(await table.locator("tbody tr").count()).toBe(100);
    // The pattern is tied to both ends of the card: the full count leads, and the note that 100 of
    // the 150 rows are drawn closes it, in step with the 100 table rows counted above.
    expect(await table.innerText()).toMatch(/^150 rows\s*Copy JSON[\s\S]*First 100 of 150 rows$/);
    expect(await table.locator("tbody tr >> nth=0 >> td >> nth=4").getAttribute("title")).toBe('{"name":"Ada"}');
    expect(await data.getByRole("region", { name: "Data result" }).nth(1).innerText()).toMatch(/^JSON\s*Copy JSON\s*\{\n {2}"hits": 2,/);
    const reconnect = data.getByRole("region", { name: "Account needs reconnecting" });
    expect(await reconnect.count()).toBe(2); // in its step, and under the finished turn
    expect(await reconnect.first().innerText()).toMatch(/LinkedIn's sign-in expired or was revoked\s*Reconnect it, then ask again — the agent can't use LinkedIn until then\.\s*Reconnect in Integrations/);
    const alerts = await data.getByRole("alert").allInnerTexts();
    expect(alerts.map((a) => a.split("\n")[0])).toEqual(["This workspace reached its monthly limit", "Out of Dravenholt credits"]);
    const all = await data.innerText();
    expect(all).toMatch(/dravenholt · generate_image · 2 calls/);
    expect(all).toMatch(/github · create_issue\s*title: Bug\s*blocked/);
    expect(all).toMatch(/Plan\s*3 to-dos/);
    expect(all).toContain("evil⟨U+202E⟩txt.exe");
    // The direction override would make the rest of the name read backwards, as if the file had
    // another extension. It has to appear as its written code and must not survive raw anywhere in
    // the turn.
    expect(all).not.toContain("\u202e");
  });

  it("hands links, files and billing to the main process or the shell, and copies output", async () => {
    await p.open("scene=turns");
    await openAll();
    await p.page.getByRole("button", { name: "Open in browser" }).first().click();
    await expect.poll(lastCall).toEqual({ channel: "app:openExternal", request: { url: "https://news.example.com/launch" } });
    await p.page.getByRole("region", { name: "Sources" }).getByRole("button").nth(2).click();
    await expect.poll(lastCall).toEqual({ channel: "app:openExternal", request: { url: "https://techdaily.example.com/review" } });
    await p.page.getByRole("button", { name: "Plans" }).first().click();
    await expect.poll(lastCall).toEqual({ channel: "auth:openWeb", request: { page: "billing" } });

    await p.page.evaluate(`window.__opened = []; window.addEventListener("dravenholt:open-in-files", () => window.__opened.push(1))`);
    await p.page.getByRole("region", { name: "File change CHANGELOG.md" }).getByRole("button", { name: "Review change" }).click();
    expect(await p.page.evaluate("window.__opened.length")).toBe(1);

    // The page has no clipboard permission: what the browser's copy carries is read where the copy ends.
    await p.page.evaluate(`window.__copied = []; window.addEventListener("copy", (e) => window.__copied.push(e.clipboardData.getData("text/plain")))`);
    const copy = p.page.getByRole("region", { name: "Command output" }).first().getByRole("button", { name: "Copy" });
    await copy.click();
    await p.page.getByRole("button", { name: "Copied" }).first().waitFor();
    expect(await p.page.evaluate("window.__copied")).toEqual(["....\n4 passed"]);
  });
});

describe("markdown", () => {
  it("draws no live link for unsafe targets, loads no image, drops HTML and shows hidden characters", async () => {
    await p.open("scene=markdown");
    // getAttribute gives the address as written. The href property would be resolved against the
    // test server, and a relative link would then pass as http.
    const links = await p.page.locator("a[href]").evaluateAll((as) => as.map((a) => a.getAttribute("href")));
    // every is true for an empty list, so the two toContain checks below also prove that links
    // were found.
    expect(links.every((href) => /^(https?|mailto):/i.test(href ?? ""))).toBe(true);
    expect(links).toContain("https://example.com:8443/docs?q=1");
    expect(links).toContain("https://auto.example.net/path");
    const body = await text(".markdown");
    expect(body).toContain("bad link");
    expect(body).toContain("safe link (example.com)");
    expect(body).toContain("bare (example.com)");
    expect(body).toContain("[image: logo]");
    expect(body).toContain("[image: https://img.example.com/noalt.png]");
    expect(body).toContain("Inline tags vanish");
    expect(body).not.toContain("an html block");
    expect(body).toContain("Hidden ⟨U+202E⟩direction⟨U+202C⟩ and zero⟨U+200B⟩width.");
    expect(await p.page.locator(".markdown b").count()).toBe(0);
    expect(await p.page.locator(".markdown img").count()).toBe(0);
    expect(outside).toEqual([]);

    const before = (await p.calls()).length;
    for (const name of ["bad link", "data link", "mail", "relative", "bare"]) await p.page.getByText(name, { exact: true }).click();
    // Calls may arrive late, so this length is not the last word: the slice compared below must
    // hold the safe link's call and nothing else, which covers these five clicks too.
    expect(await p.calls()).toHaveLength(before);
    expect(p.page.url()).toContain("scene=markdown");
    await p.page.getByText("safe link", { exact: true }).click();
    await expect.poll(async () => (await p.calls()).slice(before)).toEqual([{ channel: "app:openExternal", request: { url: "https://example.com:8443/docs?q=1" } }]);

    expect(await p.page.locator("th").nth(1).evaluate((el) => getComputedStyle(el).textAlign)).toBe("right");
    expect(await p.page.locator("tbody tr >> nth=0 >> td >> nth=0").evaluate((el) => getComputedStyle(el).fontWeight)).toBe("500");
    // The wide table scrolls inside its card; the page itself does not.
    const wide = p.page.locator("[data-slot=table-container]").nth(1);
    expect(await wide.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await p.page.evaluate("document.getElementById('scroller').scrollWidth <= document.getElementById('scroller').clientWidth")).toBe(true);
  });
});

describe("a long paragraph as it streams", () => {
  // Each word's place in the paragraph, against the same content drawn as one paragraph in a copy beside it, and
  // the text a selection of the whole copies, for both.
  const COMPARE = `(() => {
    const drawn = document.querySelector("[data-turn] > .markdown > p");
    const whole = drawn.cloneNode(true);
    for (const box of [...whole.querySelectorAll("span.inline-block")]) box.replaceWith(...box.childNodes);
    drawn.after(whole);
    const places = (p) => {
      const origin = p.getBoundingClientRect();
      const range = document.createRange();
      const out = [];
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of node.data.matchAll(/\\S+/g)) {
          range.setStart(node, word.index);
          range.setEnd(node, word.index + 1);
          const r = range.getBoundingClientRect();
          out.push(word[0] + "@" + (r.left - origin.left).toFixed(2) + "," + (r.top - origin.top).toFixed(2));
        }
      }
      return out;
    };
    const copied = (p) => {
      const range = document.createRange();
      range.selectNodeContents(p);
      getSelection().removeAllRanges();
      getSelection().addRange(range);
      const text = getSelection().toString();
      getSelection().removeAllRanges();
      return text;
    };
    const result = { boxes: drawn.querySelectorAll(":scope > span.inline-block").length, drawn: places(drawn), whole: places(whole), copied: copied(drawn), copiedWhole: copied(whole) };
    whole.remove();
    return result;
  })()`;
  // Gives word number k of the paragraph, and the first case that fits wins: 5 gives a bold word,
  // 7 a piece of code, 3 a link reading l3, 0 gives well-known0, 13 gives Word13 with a comma, and
  // 1 gives w1. The mix puts inline elements, hyphens and words of unequal width where lines may
  // break, which words of one plain kind would not test.
  const word = (k: number) =>
    k % 97 === 5 ? `**bold${k}**` : k % 89 === 7 ? `\`c${k}\`` : k % 83 === 3 ? `[l${k}](https://example.com/${k})` : k % 29 === 0 ? `well-known${k}` : k % 13 === 0 ? `Word${k},` : `w${k}`;

  it("draws its lines where the whole paragraph draws them, and copies as one text, at any width", async () => {
    await p.open("scene=live");
    const words = Array.from({ length: 4000 }, (_, k) => word(k));
    // Sends the words in pieces of 25, each ending in a space so that the next piece starts a new
    // word; 0 to 2500 makes 100 events. The distance between the bounds has to be a multiple of
    // 25, or the last slice would run past the upper one.
    const stream = async (from: number, to: number) => {
      for (let k = from; k < to; k += 25) {
        await p.emit("chat:event", { threadId: "t", event: { type: "TEXT_MESSAGE_CONTENT", messageId: "m", delta: `${words.slice(k, k + 25).join(" ")} ` } });
      }
      // Waits until the text ends with the last word as it is drawn, not as it was sent: the marks
      // of bold and code are removed and a link is cut to its text. Word 2499 is sent as code, so
      // the page has to end with c2499.
      await p.page.waitForFunction((last) => document.querySelector("[data-turn] > .markdown")?.textContent?.trimEnd().endsWith(last), words[to - 1]!.replace(/[*`]/g, "").replace(/\[(l\d+)\].*/, "$1"));
      await settled(p.page);
    };
    const check = async (what: string) => {
      // COMPARE clones the drawn paragraph, unwraps the inline-block boxes in the clone and
      // measures the first character of each word in both, relative to the paragraph's own corner
      // and rounded to a hundredth of a pixel. A word that moved to another line or shifted
      // sideways changes its entry. The clone is removed again, so later streaming finds the page
      // as it was.
      const seen = await p.page.evaluate<{ boxes: number; drawn: string[]; whole: string[]; copied: string; copiedWhole: string }>(COMPARE);
      // Were nothing set apart in boxes, the clone would equal the original and the comparison
      // would pass while testing nothing. The word count below guards in the same way against an
      // empty or short measurement.
      expect(seen.boxes, what).toBeGreaterThan(1);
      expect(seen.drawn.length, what).toBeGreaterThan(1000);
      expect(seen.drawn, what).toEqual(seen.whole);
      expect(seen.copied, what).toBe(seen.copiedWhole);
    };
    await stream(0, 2500);
    await check("as streamed");
    // Narrower, its lines break elsewhere: what was set apart is drawn whole again, and set apart anew as it grows.
    await p.page.evaluate(`document.querySelector("[data-turn]").parentElement.closest(".max-w-3xl").style.maxWidth = "520px"`);
    await settled(p.page);
    await stream(2500, 4000);
    await check("at another width");
  });
});

describe("live run", () => {
  it("streams a sub-agent's steps into its open card, clocks the running turn, and shows the report at the end", async () => {
    await p.open("scene=live");
    const event = (e: object) => p.emit("chat:event", { threadId: "t", event: e });
    // Events carrying this id belong to the sub-agent's run and show in its card; those without it
    // go to the main turn.
    const tag = { subagentRunId: "run1" };
    // The scene's turn has been running for a little over a minute when it is drawn; the pattern
    // accepts 1m 05s to 1m 09s, which leaves a few seconds for loading.
    expect(await text("[data-turn]")).toMatch(/Working… 1m 0[5-9]s/);
    await event({ type: "TEXT_MESSAGE_CONTENT", messageId: "m", delta: "Handing over." });
    await event({ type: "TOOL_CALL_START", toolCallId: "s", toolCallName: "spawn_agent" });
    await event({ type: "TOOL_CALL_ARGS", toolCallId: "s", delta: JSON.stringify({ agent: "reviewer", task: "Review the diff" }) });
    // parentToolCallId names the spawn call sent above; it is what places the run inside that
    // call's row.
    await event({ type: "SUBAGENT_STARTED", subagentRunId: "run1", name: "Zizi", parentToolCallId: "s", metadata: { agent: "reviewer", avatar: "blob:iris-84" } });
    // The row was drawn before its run started, so it stays closed until opened by hand.
    const row = p.page.getByRole("button", { name: "Tool spawn_agent" });
    expect(await row.getAttribute("aria-expanded")).toBe("false");
    await row.click();
    const card = p.page.getByRole("region", { name: "Agent Zizi" });
    expect(await card.innerText()).toMatch(/TASK\s*working\s*Review the diff/);
    await event({ type: "TOOL_CALL_START", toolCallId: "g1", toolCallName: "glob", ...tag });
    await event({ type: "TOOL_CALL_ARGS", toolCallId: "g1", delta: '{"pattern":"*.ts"}', ...tag });
    await event({ type: "TOOL_CALL_START", toolCallId: "g2", toolCallName: "glob", ...tag });
    await card.getByRole("button", { name: "Find files · 2 calls" }).waitFor();
    await event({ type: "TOOL_CALL_RESULT", toolCallId: "g1", content: "a.ts", metadata: { ok: true }, ...tag });
    await event({ type: "TOOL_CALL_RESULT", toolCallId: "g2", content: "Error: bad glob", metadata: { ok: false }, ...tag });
    // Both steps have ended, one well and one with an error, yet the run has not: the report may
    // come with SUBAGENT_FINISHED and no sooner.
    expect(await card.innerText()).not.toContain("Report");
    await event({ type: "SUBAGENT_FINISHED", subagentRunId: "run1", result: "Looks **fine**." });
    await event({ type: "TOOL_CALL_RESULT", toolCallId: "s", content: "Looks **fine**.", metadata: { ok: true } });
    await card.getByText("Report").waitFor();
    expect(await card.innerText()).toMatch(/TASK\s*done[\s\S]*Report\s*Looks fine\./);
    await event({ type: "TEXT_MESSAGE_CONTENT", messageId: "m2", delta: "All **done**." });
    await event({ type: "RUN_FINISHED", threadId: "t", runId: "r", metadata: { "dravenholt.reason": "stop" } });
    // The run ended: the list closes, the header counts the steps, the answer is Markdown.
    await p.page.getByText("Worked · 2 steps").waitFor();
    expect(await p.page.getByRole("list", { name: "Steps" }).count()).toBe(0);
    expect(await p.page.locator("[data-turn] strong").innerText()).toBe("done");
  });
});

describe("a long thread", () => {
  it("draws the newest turns at once and the older ones as they come near the view", async () => {
    await p.open("scene=long&n=600");
    const turns = p.page.locator("[data-turn]");
    const drawn = await turns.count();
    // Numbers 0 to 99 make 100 turns. At least 12 of them are drawn at once, and not yet the whole
    // hundred.
    expect(drawn).toBeGreaterThanOrEqual(12);
    expect(drawn).toBeLessThan(100);
    expect(await p.page.getByText("Turn 99.").isVisible()).toBe(true);
    await p.page.evaluate("document.getElementById('scroller').scrollTop = 0");
    const first = p.page.getByText("Question 0: how does the cache in module 0 behave?");
    await first.waitFor();
    await expect.poll(() => first.isVisible()).toBe(true);
    expect(await turns.count()).toBeGreaterThan(drawn);
  });
});
