import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { FakeAccountServer, type ReceivedRequest } from "../../fake-account-server/fake-account-server";
import { invokeExpr, ROOT, startTestApp, type Invoked, type TestApp, type TestAppOptions } from "../../support/app-harness";
import { waitFor } from "../../support/shell";

// The real app in this process with its Chromium window, signed in by password to the local account server,
// driven with real mouse and key input through the window's DevTools session.

export interface PageApp {
  account: FakeAccountServer;
  t: TestApp;
  userId: string;
  js<T>(expression: string): Promise<T>;
  /** Waits for the element a page expression finds and clicks its middle with the mouse. */
  click(find: string, what: string): Promise<void>;
  type(text: string): Promise<void>;
  /** Clicks what opens a file choice and answers that choice with the file at `file`. */
  chooseFile(find: string, what: string, file: string): Promise<void>;
  /** Presses and releases a key; with `text` the press also types it, as Enter's does in a form. */
  key(key: string, code: string, keyCode: number, text?: string): Promise<void>;
  shows(text: string, what: string): Promise<void>;
  /** Waits until the expression is true in the page. */
  until(expression: string, what: string): Promise<void>;
  invoke(channel: string, request: unknown): Promise<Invoked>;
  /** The bodies of the account server's requests to the route ("tasks", "triggers"…), in order. */
  bodies(route: string): Record<string, unknown>[];
  shot(name: string, dark?: boolean): Promise<void>;
  close(): Promise<void>;
}

/** Page functions: whether an animation ends by itself, and whether one of those moves the element or an ancestor. */
const FINITE = `((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity)`;
export const MOVING = `((e) => document.getAnimations().some((a) => ${FINITE}(a) && a.effect.target instanceof Element && a.effect.target.contains(e)))`;

/** A button whose text (trimmed) is exactly `label`, or whose accessible label is. */
/** The question a dialog with typed work asks before it closes. */
export const discardQuestion = `document.querySelector("[data-discard-question]")`;
export const inQuestion = (label: string) => `[...${discardQuestion}.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
export const button = (label: string) =>
  `[...document.querySelectorAll("button, a")].find((b) => b.textContent.trim() === ${JSON.stringify(label)} || b.getAttribute("aria-label") === ${JSON.stringify(label)})`;

export async function startPageApp(setup: (account: FakeAccountServer, userId: string) => void, options: TestAppOptions = {}): Promise<PageApp> {
  const account = await new FakeAccountServer().listen();
  const email = "ada@acme.example";
  const password = "analytical engine";
  const userId = account.addUser({ email, password, name: "Ada Lovelace" }).id;
  setup(account, userId);
  return signedInPageApp({ account, userId, email, password, stop: () => account.close() }, options);
}

/** The app signed in by password to an account server already running, which `close` stops with `stop`. */
export async function signedInPageApp(
  { account, userId, email, password, stop }: { account: FakeAccountServer; userId: string; email: string; password: string; stop: () => Promise<void> },
  options: TestAppOptions = {},
): Promise<PageApp> {
  const t = await startTestApp({ ...options, env: { DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "", ...options.env } });
  const send = (method: string, params: Record<string, unknown>) => t.window.session.send(method, params);
  const js = <T>(expression: string) => t.page<T>(expression);
  const until = (expression: string, what: string) => waitFor(() => js<boolean>(`!!(${expression})`), what, 30_000).then(() => undefined);
  const app: PageApp = {
    account,
    t,
    userId,
    js,
    until,
    async click(find, what) {
      // Clicked once it stands still, so an opening dialog's animation cannot move it from under the pointer
      // between press and release. Two equal readings alone do not tell: a busy page may draw no frame between them.
      let last = "";
      const at = await waitFor<{ x: number; y: number }>(
        async () => {
          const r = await js<{ x: number; y: number; w: number } | null>(
            `(() => { const e = ${find}; if (!e || e.disabled || ${MOVING}(e)) return null; e.scrollIntoView({ block: "nearest" }); const r = e.getBoundingClientRect(); return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width } : null; })()`,
          );
          const seen = JSON.stringify(r);
          const still = r !== null && seen === last;
          last = seen;
          return still ? r : undefined;
        },
        what,
        30_000,
      );
      await send("Input.dispatchMouseEvent", { type: "mouseMoved", x: at.x, y: at.y });
      await send("Input.dispatchMouseEvent", { type: "mousePressed", x: at.x, y: at.y, button: "left", buttons: 1, clickCount: 1 });
      await send("Input.dispatchMouseEvent", { type: "mouseReleased", x: at.x, y: at.y, button: "left", buttons: 0, clickCount: 1 });
    },
    type: (text) => send("Input.insertText", { text }).then(() => undefined),
    async chooseFile(find, what, file) {
      const session = t.window.session;
      await send("Page.setInterceptFileChooserDialog", { enabled: true });
      const chosen = new Promise<number>((resolve) => {
        const off = session.on((e) => {
          if (e.method === "Page.fileChooserOpened") {
            off();
            resolve((e.params as { backendNodeId: number }).backendNodeId);
          }
        });
      });
      await app.click(find, what);
      await send("DOM.setFileInputFiles", { files: [file], backendNodeId: await chosen });
      await send("Page.setInterceptFileChooserDialog", { enabled: false });
    },
    async key(key, code, keyCode, text) {
      const base = { key, code, windowsVirtualKeyCode: keyCode };
      await send("Input.dispatchKeyEvent", text === undefined ? { type: "rawKeyDown", ...base } : { type: "keyDown", text, ...base });
      await send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
    },
    shows: (text, what) => until(`document.body.innerText.includes(${JSON.stringify(text)})`, what),
    invoke: (channel, request) => js<Invoked>(invokeExpr(channel, request)),
    bodies: (route) =>
      account.requests
        .filter((r: ReceivedRequest) => r.method === "POST" && r.path === `/api/desktop/${route}`)
        .map((r) => JSON.parse(r.body.toString("utf8")) as Record<string, unknown>),
    async shot(name, dark) {
      // Without transitions, so the picture shows the theme it was taken in, and with every opening animation at
      // its end. Turning animations off and on again would play them anew, under the next click.
      await js(
        `(() => { if (!document.getElementById("no-transitions")) { const s = document.createElement("style"); s.id = "no-transitions"; s.textContent = "*, *::before, *::after { transition: none !important; }"; document.head.append(s); } ${dark === undefined ? "" : `document.documentElement.classList.toggle("dark", ${dark});`} for (const a of document.getAnimations()) if (${FINITE}(a)) a.finish(); return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))); })()`,
      );
      const shot = (await send("Page.captureScreenshot", { format: "png" })) as { data: string };
      mkdirSync(path.join(ROOT, ".tmp"), { recursive: true });
      writeFileSync(path.join(ROOT, ".tmp", `${name}.png`), Buffer.from(shot.data, "base64"));
      await js(`document.getElementById("no-transitions")?.remove(), true`);
    },
    async close() {
      await t.close();
      await stop();
    },
  };
  await waitFor(() => js<boolean>("typeof window.dravenholt === 'object'"), "the bridge", 30_000);
  const signed = await app.invoke("auth:login", { email, password });
  if (!signed.ok || !(signed.value as { ok: boolean }).ok) throw new Error(`sign-in failed: ${JSON.stringify(signed)}`);
  await until(`document.querySelector("nav[aria-label='Activity bar']")`, "the signed-in window");
  return app;
}

/** Opens a page of the activity bar by its label and waits for its section. */
export async function openPage(app: PageApp, label: string): Promise<void> {
  await app.click(`document.querySelector("nav[aria-label='Activity bar'] button[aria-label='${label}']")`, `the ${label} button`);
  await app.until(`document.querySelector("section[aria-label='${label}']")`, `the ${label} page`);
}
