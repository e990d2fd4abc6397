/*
 * Builds the tool definitions through which an agent drives its browser, each a thin layer over
 * the BrowserHook given by the caller. A call takes two steps: normalize turns the checked input
 * into a summary and a data value, then execute hands that data to the hook with the session id
 * and the abort signal. The page the hook returns becomes one line of the answer through pageLine;
 * only the tab list has its own format. No state is kept here, so the current page and its refs
 * belong to the hook. Refs come from a snapshot, which therefore has to come before a click or
 * typing.
 */
import { z } from "zod";
import { placeholder, placeholderNames } from "../tools/secret-placeholders";
import { defineTool, fail, ok, type ToolDefinition } from "../tools/tool-records";

interface Page {
  url: string;
  title: string;
}

/** What the browser tools need of the agent's browser (`AgentBrowser`). */
export interface BrowserHook {
  /**
   * Answers at once, without a signal; undefined means the session has no page, which
   * browser_snapshot turns into the NO_PAGE error.
   */
  current(sessionId: string): Page | undefined;
  navigate(sessionId: string, url: string, signal: AbortSignal): Promise<Page>;
  snapshot(sessionId: string, signal: AbortSignal): Promise<Page & { text: string }>;
  click(sessionId: string, ref: string, signal: AbortSignal): Promise<Page>;
  /**
   * The text arrives with its secrets already filled in; the pairs in secrets hold the real value
   * first and its placeholder second.
   */
  type(
    sessionId: string,
    ref: string,
    text: string,
    options: { clear?: boolean; secrets?: ReadonlyArray<readonly [string, string]> },
    signal: AbortSignal,
  ): Promise<Page>;
  press(sessionId: string, key: string, signal: AbortSignal): Promise<Page>;
  /**
   * dy is in the request even when a ref is given.
   */
  scroll(sessionId: string, request: { ref?: string; dy: number }, signal: AbortSignal): Promise<Page>;
  /**
   * An id comes with select and close only; the caller drops it for list and new.
   */
  tabs(sessionId: string, request: { action: "list" | "new" | "select" | "close"; id?: string }, signal: AbortSignal): Promise<{ tabs: { id: string; url: string; title: string; active: boolean }[] }>;
  takeover(sessionId: string, reason: string, signal: AbortSignal): Promise<Page>;
}

/**
 * Anchored at both ends: "e12" passes, while "e", "12" and "e12345678" (eight digits) are refused
 * before the hook is called.
 */
const REF = z.string().regex(/^e\d{1,7}$/);
const NO_PAGE = "No page is open; use browser_navigate first";

/**
 * A page without a title gives just its address, with no dangling dash.
 */
export const pageLine = (page: Page): string => `Page: ${page.title ? `${page.title} — ` : ""}${page.url}`;

/** A scheme is kept (a host and port is none); anything else is a site's address and gets https. */
export function absoluteUrl(raw: string): string {
  const text = raw.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[a-z0-9.-]+:\d/i.test(text)) return text;
  return `https://${text}`;
}

/** The eight browser tools, in the order the runner offers them. */
export function createBrowserTools(browser: BrowserHook): ToolDefinition[] {
  return [
    defineTool({
      name: "browser_navigate",
      description: "Open a web page in the in-app browser (your own tab). Then use browser_snapshot to read it.",
      input: z.object({ url: z.string().min(1).max(4000) }),
      // The address is completed here rather than in execute, so the summary shows exactly the
      // address that is opened.
      async normalize(input) {
        const url = absoluteUrl(input.url);
        return { summary: `Open ${url}`, data: url };
      },
      async execute(action, ctx) {
        const page = await browser.navigate(ctx.sessionId, action.data, ctx.signal);
        return ok(`${pageLine(page)}\nUse browser_snapshot to read the page.`);
      },
    }),
    defineTool({
      name: "browser_snapshot",
      description: "Read the current page as an accessibility tree. Interactive elements have refs like [ref=e12] for browser_click / browser_type.",
      input: z.object({}),
      async normalize(_input, ctx) {
        // Throwing here ends the call before a snapshot is tried, and the summary needs the page's
        // address anyway.
        const page = browser.current(ctx.sessionId);
        if (!page) throw new Error(NO_PAGE);
        return { summary: `Read ${page.url}`, data: null };
      },
      async execute(_action, ctx) {
        const snap = await browser.snapshot(ctx.sessionId, ctx.signal);
        return ok(`${pageLine(snap)}\n${snap.text}`);
      },
    }),
    defineTool({
      name: "browser_click",
      description: "Click an element by its ref from the latest browser_snapshot.",
      input: z.object({ ref: REF }),
      async normalize(input) {
        return { summary: `Click ${input.ref}`, data: input.ref };
      },
      async execute(action, ctx) {
        return ok(`Clicked. ${pageLine(await browser.click(ctx.sessionId, action.data, ctx.signal))}`);
      },
    }),
    defineTool({
      name: "browser_type",
      description:
        "Type text into a field by its ref. Use clear=true to replace the current value. Press Enter separately with browser_press. {{secret:name}} types a stored secret value without showing it to you.",
      input: z.object({ ref: REF, text: z.string().max(10_000), clear: z.boolean().optional() }),
      // The placeholders stay unresolved in both the summary and the data; only their names are
      // listed, and the secrets key is left out when there are none. The summary shows at most the
      // first 200 characters, while data keeps the whole text.
      async normalize(input) {
        const secrets = placeholderNames(input.text);
        return {
          summary: `Type into ${input.ref}: ${input.text.slice(0, 200)}`,
          data: { ref: input.ref, text: input.text, clear: input.clear ?? false },
          ...(secrets.length > 0 ? { secrets } : {}),
        };
      },
      async execute(action, ctx) {
        const { ref, text, clear } = action.data;
        // Secrets are resolved only now, at the moment of typing. Each name gives a pair of value
        // and placeholder, so that the hook can tell which parts of the text are secret.
        const secrets = placeholderNames(text).map((name) => [ctx.secrets.resolve(placeholder(name)), placeholder(name)] as const);
        const page = await browser.type(ctx.sessionId, ref, ctx.secrets.resolve(text), { clear, secrets }, ctx.signal);
        return ok(`Typed. ${pageLine(page)}`);
      },
    }),
    defineTool({
      name: "browser_press",
      description: 'Press a key or chord in the page, e.g. "Enter", "Tab", "Escape", "ArrowDown", "Control+A".',
      input: z.object({ key: z.string().min(1).max(40).regex(/^\S+$/) }),
      async normalize(input) {
        return { summary: `Press ${input.key}`, data: input.key };
      },
      async execute(action, ctx) {
        return ok(`Pressed ${action.data}. ${pageLine(await browser.press(ctx.sessionId, action.data, ctx.signal))}`);
      },
    }),
    defineTool({
      name: "browser_scroll",
      description: "Scroll the page up or down by about one screen, or scroll an element (ref) into view.",
      input: z.object({ direction: z.enum(["up", "down"]).optional(), ref: REF.optional() }),
      async normalize(input) {
        // The ref wins in the summary and "down" is the default. With ref "e5" and direction "up"
        // the summary is "Scroll e5" and the data is ref "e5" with dy -600; with empty input it is
        // "Scroll down" and 600.
        return {
          summary: `Scroll ${input.ref ?? input.direction ?? "down"}`,
          data: { ...(input.ref ? { ref: input.ref } : {}), dy: input.direction === "up" ? -600 : 600 },
        };
      },
      async execute(action, ctx) {
        return ok(`Scrolled. ${pageLine(await browser.scroll(ctx.sessionId, action.data, ctx.signal))}`);
      },
    }),
    defineTool({
      name: "browser_tabs",
      description: "List, open, select or close your browser tabs.",
      input: z.object({ action: z.enum(["list", "select", "close", "new"]), id: z.string().max(64).optional() }),
      async normalize(input) {
        return { summary: `Tabs: ${input.action}${input.id ? ` ${input.id}` : ""}`, data: input };
      },
      async execute(action, ctx) {
        const { action: what, id } = action.data;
        // The schema leaves id optional because list and new work without it, so the need for one
        // is checked here; an empty id counts as missing.
        if ((what === "select" || what === "close") && !id) return fail("id is required");
        const request = what === "select" || what === "close" ? { action: what, id } : { action: what };
        const { tabs } = await browser.tabs(ctx.sessionId, request, ctx.signal);
        if (tabs.length === 0) return ok("(no tabs)");
        // One line per tab, with a star for the active one and a space for the others, so that the
        // ids line up.
        return ok(tabs.map((t) => `${t.active ? "*" : " "} ${t.id} ${t.title || "(untitled)"} — ${t.url}`).join("\n"));
      },
    }),
    defineTool({
      name: "request_takeover",
      description: "Hand the browser to the user for logins, captchas, two-factor prompts and payment forms. Waits until the user clicks Done.",
      input: z.object({ reason: z.string().min(1).max(300) }),
      async normalize(input) {
        return { summary: `Ask the user to take over: ${input.reason}`, data: input.reason };
      },
      // The promise settles only when the hook's takeover does, so the call stays open meanwhile;
      // the page may have changed by then, hence the advice to take a new snapshot.
      async execute(action, ctx) {
        const page = await browser.takeover(ctx.sessionId, action.data, ctx.signal);
        return ok(`The user finished. ${pageLine(page)}\nTake a new snapshot before acting.`);
      },
    }),
  ];
}
