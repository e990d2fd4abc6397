/*
 * Steers the Settings page through strings of page code that look up tabs, fields and provider
 * rows, in one app started as a test build and another started without that setting. Within each
 * group the tests share an app and run in order, so saved settings and an open page carry over to
 * the next test. Results are checked in the page, in the main process through app.invoke, and in
 * the requests that reached the account server. Native questions are answered by a callback that
 * follows the accept flag.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../../platform/services/dialogs";
import { waitFor } from "../../support/shell";
import { button, startPageApp, type PageApp } from "./page-app";

// The Settings page of the real app in a test build, and once in an ordinary one: its sections, the search engine
// kept in the account's settings, the terminal switch's native question, the model providers over the local account
// server as a model server of this computer, and the audit log of a scripted turn.

const region = `document.querySelector("section[aria-label=Settings]")`;
const tabTexts = `[...document.querySelectorAll("[aria-label='Settings sections'] [role=tab]")].map((t) => t.querySelector("span > span").textContent)`;
const active = `document.querySelector("[aria-label='Settings sections'] [aria-selected=true] span > span")?.textContent`;
const tab = (label: string) => `[...document.querySelectorAll("[aria-label='Settings sections'] [role=tab]")].find((t) => t.querySelector("span > span").textContent === ${JSON.stringify(label)})`;
const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
/**
 * Cuts off the quotes that JSON.stringify adds, because a double quote would end the surrounding
 * string. The selector becomes [data-provider=local], and such an unquoted value must be a plain
 * CSS identifier.
 */
const row = (id: string) => `document.querySelector("[data-provider=${JSON.stringify(id).slice(1, -1)}]")`;
const rowIds = `[...document.querySelectorAll("[data-provider]")].map((r) => r.getAttribute("data-provider"))`;
const status = `document.querySelector("[role=status]")?.textContent`;
/**
 * Setting a value from script fires no event, so a bubbling change event is sent after it. The
 * setter comes from the prototype to get past any value property a UI library may have defined on
 * the element itself.
 */
const choose = (id: string, value: string) =>
  `(() => { const s = ${byId(id)}; const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set; set.call(s, ${JSON.stringify(value)}); s.dispatchEvent(new Event("change", { bubbles: true })); return true; })()`;

/**
 * Ends with a freshly opened page: one that is open is closed first and its removal awaited. Tests
 * use this to see what was stored, not what the old page still held.
 */
async function openSettings(app: PageApp): Promise<void> {
  if (await app.js<boolean>(`!!${region}`)) {
    await app.click(button("Close settings"), "Close settings");
    await app.until(`!${region}`, "the page to close");
  }
  await app.click(`document.querySelector("nav[aria-label='Activity bar'] button[aria-label='Settings']")`, "the Settings button");
  await app.until(region, "the Settings page");
}

describe("the Settings page of the real app in a test build", () => {
  let app: PageApp;
  let accept = false;
  const boxes: MessageBoxOptions[] = [];
  // Selects the field's content with Ctrl+A (modifier 2) and deletes it, since typing alone would
  // add to a preset's value. An empty text leaves the field empty.
  const fill = async (id: string, text: string) => {
    await app.click(byId(id), id);
    const base = { key: "a", code: "KeyA", windowsVirtualKeyCode: 65, modifiers: 2 };
    await app.t.window.session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
    await app.t.window.session.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
    await app.key("Backspace", "Backspace", 8);
    if (text) await app.type(text);
  };
  // Waits for the whole notice, then makes sure the key field shows no key; a missing field counts
  // as empty. The notice before must differ for the wait to mean anything: Saved Ollama. is
  // awaited twice below, with Saved Local. in between.
  const save = async (expected: string) => {
    await app.click(button("Save provider"), "Save provider");
    await app.until(`${status} === ${JSON.stringify(expected)}`, expected);
    expect(await app.js<string>(`${byId("provider-key")}?.value ?? ""`)).toBe("");
  };

  beforeAll(async () => {
    app = await startPageApp(() => undefined, {
      // Records the box so that a test can count the questions. Button 1 consents; otherwise the
      // box's own cancel button is pressed, or button 0 if it names none.
      answer: (box) => {
        boxes.push(box);
        return accept ? 1 : (box.cancelId ?? 0);
      },
    });
  }, 120_000);
  afterAll(() => app?.close());

  it("opens on Browser, then on Models once the providers answer, Development first", async () => {
    // Installed before the page opens, because Browser may be active for just a moment. Attributes
    // are watched since the selection is read from aria-selected, and repeats of a label are
    // skipped, which leaves the exact sequence of sections.
    await app.js(`(() => { window.seenActive = []; new MutationObserver(() => { const a = ${active}; if (a && window.seenActive.at(-1) !== a) window.seenActive.push(a); }).observe(document.body, { subtree: true, childList: true, attributes: true }); return true; })()`);
    await openSettings(app);
    await app.until(`${active} === "Models"`, "the Models section");
    expect(await app.js<string[]>("window.seenActive")).toEqual(["Browser", "Models"]);
    expect(await app.js<string[]>(tabTexts)).toEqual(["Models", "Browser", "Terminal", "Audit log"]);
    expect(await app.js<string>(`document.querySelector("[aria-label='Settings sections'] > div > div").textContent`)).toBe("Development");
  });

  it("saves, updates, tests and deletes providers", async () => {
    await app.until(byId("provider-preset"), "the provider form");
    await app.js(choose("provider-preset", "ollama"));
    await save("Saved Ollama.");
    await app.until(`${row("ollama")}?.textContent.includes("In use")`, "the first provider in use");

    // The account server doubles as a model server, so the Test button below has something to
    // reach on this computer.
    const local = `${app.account.origin}/v1`;
    await app.js(choose("provider-preset", "openai-compatible"));
    await fill("provider-name", "Local");
    await fill("provider-model", "scripted");
    await fill("provider-url", local);
    expect(await app.js<string>(`${byId("provider-key")}.placeholder`)).toBe("not needed for a local server");
    await save("Saved Local.");

    await app.js(choose("provider-preset", "ollama"));
    await fill("provider-model", "llama3");
    await save("Saved Ollama.");
    // Saving a preset that is already there updates it under its id and places it last: ollama,
    // local becomes local, ollama.
    await app.until(`JSON.stringify(${rowIds}) === '["local","ollama"]'`, "Ollama moved to the end");
    expect(await app.js<string>(`${row("ollama")}.textContent`)).toContain("llama3");
    expect(await app.js<string>(`${row("local")}.textContent`)).not.toContain("no key");
    expect(await app.js<string>(`${row("local")}.textContent`)).toContain(new URL(local).host);

    await app.click(`[...${row("local")}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Test")`, "Test");
    await app.until(`${status} === "Connection works."`, "the test to pass");

    await app.js(choose("provider-preset", "openai-compatible"));
    await fill("provider-name", "Far");
    await fill("provider-model", "m");
    await fill("provider-url", "http://example.com/v1");
    await app.click(button("Save provider"), "Save provider");
    await app.until(`${status}?.includes("Base URL must be https (http is allowed only for localhost)")`, "the validator's refusal");
    // The refused provider must not have been stored, so the list is as it was before.
    expect(await app.js<string[]>(rowIds)).toEqual(["local", "ollama"]);

    await app.click(button("Delete Ollama"), "Delete Ollama");
    await app.until(`JSON.stringify(${rowIds}) === '["local"]'`, "Ollama gone");
    // Ollama was marked as in use when it was saved first; its deletion must not pass that mark on
    // to the remaining row.
    expect(await app.js<string>(`${row("local")}.textContent`)).not.toContain("In use");
    await app.shot("settings-app-models-light", false);
    await app.shot("settings-app-models-dark", true);
  }, 90_000);

  it("stores the chosen search engine and shows it on a new opening", async () => {
    await app.click(tab("Browser"), "the Browser section");
    // The select is usable once it is enabled, so its value is read only from then on.
    await app.until(`${byId("search-engine")} && !${byId("search-engine")}.disabled`, "the engine");
    expect(await app.js<string>(`${byId("search-engine")}.value`)).toBe("brave");
    await app.js(choose("search-engine", "google"));
    // Asks the main process, since the select may show the new value before it has been stored.
    await waitFor(async () => ((await app.invoke("browser:searchEngine", {})) as { value: { engine: string } }).value.engine === "google", "google stored", 30_000);
    await openSettings(app);
    await app.click(tab("Browser"), "the Browser section");
    await app.until(`${byId("search-engine")}?.value === "google"`, "Google on a new opening");
    // Puts a value the app does not accept straight into the settings storage, past the page. The
    // next opening has to fall back to brave.
    await app.t.frame.parts.storage.settings.set("searchEngine", "yahoo");
    await openSettings(app);
    await app.click(tab("Browser"), "the Browser section");
    await app.until(`${byId("search-engine")} && !${byId("search-engine")}.disabled`, "the engine");
    expect(await app.js<string>(`${byId("search-engine")}.value`)).toBe("brave");
  });

  it("asks before it turns the user terminals on, and shows what main holds after the answer", async () => {
    await app.click(tab("Terminal"), "the Terminal section");
    const sw = `document.querySelector("[role=switch][aria-label='User terminals']")`;
    await app.until(`${sw} && !${sw}.disabled`, "the switch");
    expect(await app.js<string>(`${sw}.getAttribute("aria-checked")`)).toBe("false");
    accept = false;
    await app.click(sw, "the switch");
    // The switch is off and enabled before the click takes effect too, so this state alone proves
    // little; the recorded box below shows that the question was asked.
    await app.until(`!${sw}.disabled && ${sw}.getAttribute("aria-checked") === "false"`, "the switch off again");
    await waitFor(async () => boxes.length === 1, "the question", 30_000);
    accept = true;
    await app.click(sw, "the switch");
    await app.until(`${sw}.getAttribute("aria-checked") === "true"`, "the switch on");
    expect(boxes).toHaveLength(2);
    expect(await app.invoke("pty:enabled", {})).toEqual({ ok: true, value: { enabled: true } });
  });

  it("lists the scripted turn's tool calls newest first, a failed one with its error, and opens on Audit log from the Help menu", async () => {
    const sent = () => app.account.requests.filter((r) => r.method === "POST" && r.path === "/api/desktop/data/activity").map((r) => r.body.toString("utf8"));
    // Runs one whole turn in a new thread. Sending does not wait for the end, so the thread is
    // read again until running is false.
    const turn = async (text: string) => {
      const thread = (await app.invoke("threads:create", { agent: "coding" })) as { value: { id: string } };
      const threadId = thread.value.id;
      expect(await app.invoke("chat:send", { threadId, text })).toMatchObject({ value: { ok: true } });
      await waitFor(async () => !((await app.invoke("threads:get", { id: threadId })) as { value: { running: boolean } }).value.running, "the turn to end", 60_000);
    };
    // The turn uses up two replies: the first asks for the tool, and the second, plain text, ends
    // it.
    app.account.modelReplies.push({ toolCalls: [{ name: "glob", arguments: { pattern: "*.md" } }] }, { text: "Done." });
    await turn("look around");
    // The glob entry must reach the server before the refusals begin, or it would be held back as
    // well and the list would not combine a sent entry with an unsent one.
    await waitFor(async () => sent().some((b) => b.includes('"glob"')), "the first call sent to the server", 30_000);
    // From now on the server refuses to take entries, so the next call's entry stays with the app, unsent.
    let holding = true;
    app.account.overrides.push((r) => (holding && r.method === "POST" && r.path === "/api/desktop/data/activity" ? { status: 503, body: { error: "busy" } } : undefined));
    app.account.modelReplies.push({ toolCalls: [{ name: "no_such_tool", arguments: {} }] }, { text: "Done." });
    await turn("and again");

    // Settings is still open from the tests before; closing it lets the Help menu open it anew on
    // its own section.
    await app.click(button("Close settings"), "Close settings");
    await app.until(`!${region}`, "the page to close");
    await app.click(`document.querySelector("button[aria-label='Menu']")`, "the application menu");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((m) => m.textContent.trim() === "Help")`, "Help");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((m) => m.textContent.trim() === "Audit log")`, "Audit log");
    await app.until(`${active} === "Audit log" && document.querySelector("table tbody tr td:nth-child(2)")`, "the audit log");
    expect(await app.js<string[]>(tabTexts)).toContain("Models");
    // Leaves out the first column and compares the other four. The failed call stands first
    // because it ran last, although the server has refused its entry.
    const rows = await app.js<string[][]>(`[...document.querySelectorAll("table tbody tr")].map((r) => [...r.querySelectorAll("td")].slice(1).map((c) => c.textContent))`);
    expect(rows.slice(0, 2)).toEqual([
      ["no_such_tool", "Failed", "", 'Unknown tool "no_such_tool"'],
      ["glob", "Done", expect.stringContaining("*.md"), ""],
    ]);
    // The override reads this flag on each request, so entries are taken again without removing
    // it.
    holding = false;
    await app.shot("settings-app-audit-light", false);
    await app.shot("settings-app-audit-dark", true);
  }, 120_000);
});

describe("the Settings page of the real app in an ordinary build", () => {
  let app: PageApp;
  beforeAll(async () => {
    app = await startPageApp(() => undefined, { env: { DRAVENHOLT_E2E: undefined } });
  }, 120_000);
  afterAll(() => app?.close());

  it("has no Models section: App and Activity, Browser active", async () => {
    await openSettings(app);
    await app.until(`${byId("search-engine")} && !${byId("search-engine")}.disabled`, "the engine");
    // The providers section is gone from the tabs, and main confirms it below with allowMock false
    // and no providers.
    expect(await app.js<string[]>(tabTexts)).toEqual(["Browser", "Terminal", "Audit log"]);
    expect(await app.js<string[]>(`[...document.querySelectorAll("[aria-label='Settings sections'] > div > div:first-child")].map((d) => d.textContent)`)).toEqual(["App", "Activity"]);
    expect(await app.js<string | undefined>(active)).toBe("Browser");
    expect(await app.invoke("providers:list", {})).toMatchObject({ value: { allowMock: false, providers: [] } });
  });

  it("closes Settings, MCP & Skills and Manage agents onto the Agents page its button names", async () => {
    const rail = (label: string) => `document.querySelector("nav[aria-label='Activity bar'] button[aria-label='${label}']")`;
    for (const [page, rail_, close] of [
      ["Settings", "Settings", "Close settings"],
      ["MCP & Skills", "MCP & Skills", "Close MCP & Skills"],
      ["Manage agents", "Manage agents", "Close agents"],
    ] as const) {
      // In the first round Settings is still open from the test before, and the Agents button
      // closes it; later rounds find the page closed by their predecessor.
      if (await app.js(`!!${button(close)}`)) await app.click(rail("Agents"), "the Agents button");
      await app.until(`!${button(close)}`, "no page open");
      await app.click(rail(rail_), `the ${rail_} button`);
      await app.until(button(close), `the ${page} page`);
      // The button is looked up by a name that differs from page to page, while its visible text
      // is the same on all three.
      expect(await app.js(`${button(close)}.textContent.trim()`)).toBe("Back to agents");
      await app.click(button(close), close);
      await app.until(`${rail("Agents")}.getAttribute("aria-pressed") === "true"`, `the Agents page after ${page}`);
    }
  }, 60_000);
});
