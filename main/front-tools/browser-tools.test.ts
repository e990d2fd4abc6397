/*
 * Sends tool calls through the tool runner to a real Chromium showing a small served page, and
 * compares the exact texts the model would read. One browser, kit and session serve the whole
 * suite, so state carries over from call to call: the long case must start with no page open, and
 * each element reference it uses comes from an earlier snapshot. The hand-over case plays both
 * sides, the tool that waits and the user who finishes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AgentBrowser } from "../browser/agent-browser";
import { BrowserHost } from "../browser/browser-host";
import { CHROMIUM, servePages, tempDir, until, type Pages } from "../browser/browser-kit.test-support";
import { Takeovers } from "../browser/takeovers";
import { makeKit, type Kit } from "../tools/tool-test-kit";
import { absoluteUrl } from "./browser-tools";
import { createFrontTools } from "./front-tools";

describe("absoluteUrl", () => {
  it.each([
    ["localhost:3000", "https://localhost:3000"],
    ["example.com/a", "https://example.com/a"],
    ["  http://127.0.0.1:8080/x ", "http://127.0.0.1:8080/x"],
    ["about:blank", "about:blank"],
    ["file:///etc/passwd", "file:///etc/passwd"],
  ])("%s → %s", (raw, url) => {
    // Text without a scheme gets https, even `localhost:3000`, whose part before the colon could
    // pass for a scheme. A `file:` address comes through unchanged; it is `browser_navigate` that
    // refuses it, as the suite below expects.
    expect(absoluteUrl(raw)).toBe(url);
  });
});

describe("the browser tools through the tool runner on real Chromium", () => {
  let pages: Pages;
  let host: BrowserHost;
  let kit: Kit;
  // Shared with the browser tools through `takeover`, so that the last case can answer as the user
  // would.
  const takeovers = new Takeovers(() => undefined);
  beforeAll(async () => {
    pages = await servePages({
      "/shop": `<title>Shop login</title><input aria-label="Password" id="pw"><button onclick="document.title='Signed in'">Sign in</button>`,
    });
    // Chromium will not start as root with its sandbox on, so the sandbox is turned off for user
    // id 0 only. Where `getuid` does not exist, as on Windows, the comparison is false and it
    // stays on.
    host = new BrowserHost({
      dataDir: tempDir("dravenholt-tools-"),
      emit: () => undefined,
      env: process.env,
      searchEngine: () => "brave",
      readClipboard: () => "",
      executable: CHROMIUM,
      noSandbox: process.getuid?.() === 0,
    });
    kit = makeKit({ tools: createFrontTools({ browser: new AgentBrowser(() => host.service, takeovers.takeover) }) });
  });
  afterAll(async () => {
    kit.cleanup();
    await host.close();
    await pages.close();
  });
  // Refusals come back as `{ ok: false, error }` values rather than rejections, so the cases
  // compare them like any other answer.
  const run = (tool: string, input: unknown) => kit.runner.submit({ sessionId: "t1", tool, input });

  it("offers the eight tools in their order", () => {
    // "echo" is filtered out because it is not one of the browser tools under test; the order of
    // the rest counts.
    expect(kit.runner.specs("t1").map((s) => s.name).filter((name) => name !== "echo")).toEqual([
      "browser_navigate", "browser_snapshot", "browser_click", "browser_type", "browser_press", "browser_scroll", "browser_tabs", "request_takeover",
    ]);
  });

  it("reads, types a secret, clicks, scrolls and lists tabs with the answers the model reads", async () => {
    expect(await run("browser_snapshot", {})).toEqual({ ok: false, error: "No page is open; use browser_navigate first" });
    expect(kit.entries.at(-1)).toMatchObject({ tool: "browser_snapshot", summary: "browser_snapshot", outcome: "error" });
    expect(await run("browser_navigate", { url: "file:///etc/passwd" })).toEqual({ ok: false, error: "Only web addresses (http/https) can be opened here" });

    const url = pages.url("/shop");
    expect(await run("browser_navigate", { url })).toEqual({ ok: true, output: `Page: Shop login — ${url}\nUse browser_snapshot to read the page.` });
    const snap = await run("browser_snapshot", {});
    expect(snap.ok && snap.output.split("\n")[0]).toBe(`Page: Shop login — ${url}`);
    const text = snap.ok ? snap.output : "";
    // References are read out of the snapshot text, the way the model gets them. For a line
    // holding `[ref=e5]` the group captures `e5`; without a match the reference is empty and the
    // typing below cannot succeed.
    const pw = /textbox "Password" \[ref=(e\d+)\]/.exec(text)?.[1] ?? "";
    const button = /button "Sign in" \[ref=(e\d+)\]/.exec(text)?.[1] ?? "";

    kit.vault.values.set("shop.pass", "correct-horse-battery");
    expect(await run("browser_type", { ref: pw, text: "{{secret:shop.missing}}" })).toEqual({ ok: false, error: 'No secret named "shop.missing" in the vault' });
    expect(await run("browser_type", { ref: pw, text: "{{secret:shop.pass}}" })).toEqual({ ok: true, output: `Typed. Page: Shop login — ${url}` });
    // The recorded summary must keep the placeholder, not the value that was typed into the page.
    expect(kit.entries.at(-1)).toMatchObject({ tool: "browser_type", summary: `Type into ${pw}: {{secret:shop.pass}}`, outcome: "ok" });
    const after = await run("browser_snapshot", {});
    expect(after.ok && after.output).toContain(`[ref=`);
    expect(after.ok && after.output).toContain(": {{secret:shop.pass}}");
    // Looks for just the beginning of the stored value, so a shortened copy in the answer would
    // fail the test too.
    expect(JSON.stringify(after)).not.toContain("correct-horse");

    // `button` dates from the first snapshot, and the one taken after typing has replaced its
    // references. The click succeeds only with the reference read from the newer text.
    expect(await run("browser_click", { ref: button })).toEqual({ ok: false, error: `Unknown element ${button}; take a new snapshot` });
    const fresh = /button "Sign in" \[ref=(e\d+)\]/.exec(after.ok ? after.output : "")?.[1] ?? "";
    // The page's title changes in the button's own click handler, so "Signed in" shows that the
    // click really reached the page.
    expect(await run("browser_click", { ref: fresh })).toEqual({ ok: true, output: `Clicked. Page: Signed in — ${url}` });
    expect(await run("browser_press", { key: "Tab" })).toEqual({ ok: true, output: `Pressed Tab. Page: Signed in — ${url}` });
    expect(await run("browser_press", { key: "Hyper+x" })).toEqual({ ok: false, error: 'Unknown key "Hyper+x"' });
    expect(await run("browser_scroll", {})).toEqual({ ok: true, output: `Scrolled. Page: Signed in — ${url}` });
    expect(kit.entries.at(-1)).toMatchObject({ summary: "Scroll down" });

    expect(await run("browser_tabs", { action: "close" })).toEqual({ ok: false, error: "id is required" });
    const opened = await run("browser_tabs", { action: "new" });
    const lines = opened.ok ? opened.output.split("\n") : [];
    // The asterisk marks the current tab: the new blank one has taken over, while the shop tab
    // stays listed first with two spaces in its place.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^ {2}\\S+ .+ — ${url}$`)), expect.stringMatching(/^\* \S+ \(untitled\) — about:blank$/)]);
  });

  it("hands the tab to the user and reads Done as the user finishing", async () => {
    // Not awaited here, because the call settles only after the user's Done, which this same test
    // gives below.
    const waiting = run("request_takeover", { reason: "Solve the captcha" });
    // The id appears only once the tool has registered its hand-over, hence the polling. The cast
    // reaches into the `waiting` map for its first key.
    const id = await until(() => [...(takeovers as unknown as { waiting: Map<string, unknown> }).waiting.keys()][0], "the hand-over");
    expect(takeovers.done(id)).toBe(true);
    const result = await waiting;
    expect(result.ok && result.output).toMatch(/^The user finished\. Page: .*\nTake a new snapshot before acting\.$/);
  });
});
