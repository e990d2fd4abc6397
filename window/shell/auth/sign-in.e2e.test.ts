/*
 * Drives the sign-in screen in a real page whose main process is replaced by scripted handlers.
 * Each test opens its own window, acts through labels and roles as a user would, and then checks
 * both what is on the page and which requests went out. Answers to calls and changes of state are
 * separate here: a handler only answers, and the test emits auth:changed itself to play the main
 * process announcing a new state. Every window is closed in a finally block, so a failed check
 * does not leave it open for the next test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openScriptedWindow, settled, stillFrame, type ScriptedWindow } from "../../../test/support/window-harness";
import { accountHandlers, signedIn, signedOut } from "../../../test/e2e/window-shell/scripted-account";

afterAll(closeBrowser);

/**
 * Opens a window that starts on the sign-in screen and returns once its heading is there, so
 * callers can act at once. Handlers in extra are spread last and replace the account's own for the
 * same channel.
 */
async function signedOutWindow(opts: { auth?: unknown; extra?: Record<string, (r: unknown) => unknown>; colorScheme?: "light" | "dark" } = {}): Promise<ScriptedWindow> {
  const { handlers } = accountHandlers({ auth: opts.auth ?? signedOut });
  // A colour scheme is given twice, as the browser's preference and as the stored theme, so the
  // two cannot disagree; without one the storage starts empty.
  const w = await openScriptedWindow({
    handlers: { ...handlers, ...opts.extra },
    colorScheme: opts.colorScheme,
    storage: opts.colorScheme ? { "dravenholt.theme": opts.colorScheme } : {},
  });
  await w.page.getByRole("heading", { name: "Sign in to Dravenholt" }).waitFor();
  return w;
}

const email = (w: ScriptedWindow) => w.page.getByLabel("Email");
const password = (w: ScriptedWindow) => w.page.getByLabel("Password", { exact: true });
/**
 * The exact match is needed because a name matches by substring otherwise, and "Sign in with your
 * browser" would be found too.
 */
const signInButton = (w: ScriptedWindow) => w.page.getByRole("button", { name: "Sign in", exact: true });
/**
 * The requests sent on one channel, in the order of the calls; an empty list proves that the
 * channel was not used.
 */
const calls = (w: ScriptedWindow, channel: string) => w.calls.filter((c) => c.channel === channel).map((c) => c.request);

describe("sign-in screen", () => {
  it("without a server says so, disables every input and names no server", async () => {
    // The null server is what the screen's hasServer tests, and each disabled control below
    // follows from it.
    const w = await signedOutWindow({ auth: { ...signedOut, server: null } });
    try {
      await w.page.getByRole("alert").filter({ hasText: "This build has no Dravenholt server configured, so nobody can sign in." }).waitFor();
      for (const name of ["Sign in", "Sign in with your browser", "Forgot password?", "Create one"]) {
        expect(await w.page.getByRole("button", { name, exact: true }).isDisabled()).toBe(true);
      }
      expect(await email(w).isDisabled()).toBe(true);
      // The line at the foot that shows the server's address is left out when the server is null.
      expect(await w.page.getByText("127.0.0.1").count()).toBe(0);
      // The window buttons still work.
      expect(await w.page.getByRole("group", { name: "Window" }).getByRole("button").count()).toBe(3);
    } finally {
      await w.close();
    }
  });

  it("treats a failing state call as signed out without a server", async () => {
    const { handlers } = accountHandlers();
    // With its handler gone, the window's question about who is signed in has no answer to work
    // from, and it must still reach a screen.
    delete handlers["auth:state"];
    const w = await openScriptedWindow({ handlers });
    try {
      await w.page.getByText("This build has no Dravenholt server configured", { exact: false }).waitFor();
    } finally {
      await w.close();
    }
  });

  it("sends the trimmed e-mail; a refusal keeps it, empties the password and shows the reason", async () => {
    // Read by the handler at each call, so changing it between attempts scripts the next answer;
    // an Error is thrown instead of returned.
    let answer: unknown = { ok: false, error: "Wrong e-mail or password." };
    const w = await signedOutWindow({
      extra: {
        "auth:login": () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    });
    try {
      // The e-mail field takes the focus by itself, without a click.
      expect(await email(w).evaluate((e) => e === document.activeElement)).toBe(true);
      // Both fields are required and still empty, so the browser's own validation stops the submit
      // and signIn does not run.
      await signInButton(w).click();
      expect(calls(w, "auth:login")).toEqual([]);
      await email(w).fill("  ada@example.com ");
      await password(w).fill("hunter2");
      // Enter in a field submits the form through its submit button, the same path as a click.
      await password(w).press("Enter");
      await w.page.getByRole("alert").filter({ hasText: "Wrong e-mail or password." }).waitFor();
      expect(calls(w, "auth:login")).toEqual([{ email: "ada@example.com", password: "hunter2" }]);
      // An input of type email strips outer blanks from its value, so the field reads without them
      // too.
      expect(await email(w).inputValue()).toBe("ada@example.com");
      expect(await password(w).inputValue()).toBe("");
      // The refusal has cleared busy, so another attempt is possible at once.
      expect(await signInButton(w).isDisabled()).toBe(false);

      // A failed call reads as the screen's own fall-back.
      answer = new Error("too long");
      // The refusal emptied this required field, so it must be filled again before a click can
      // submit; the e-mail is still there.
      await password(w).fill("x");
      await signInButton(w).click();
      await w.page.getByRole("alert").filter({ hasText: "Sign-in failed. Try again." }).waitFor();

      // Success: the button stays busy until the state says who signed in.
      answer = { ok: true };
      await password(w).fill("right");
      await signInButton(w).click();
      await expect.poll(() => signInButton(w).isDisabled()).toBe(true);
      await settled(w.page);
      // The ok answer alone does not leave the screen. Only the state emitted next does.
      expect(await signInButton(w).isVisible()).toBe(true);
      await w.emit("auth:changed", signedIn);
      // The Agents sidebar belongs to the application behind the sign-in, so its presence shows
      // that the screen has given way.
      await w.page.getByRole("complementary", { name: "Agents", exact: true }).waitFor();
      expect(await w.page.getByRole("heading", { name: "Sign in to Dravenholt" }).count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("signs in through the browser: waiting card, cancel, failure reason, and the link that completes it", async () => {
    // Changed further down to script a refusal and then a success on the same channel.
    let browserAnswer: unknown = { ok: true };
    const w = await signedOutWindow({ extra: { "auth:browser": () => browserAnswer, "auth:cancelBrowser": () => ({ ok: true }), "auth:login": () => ({ ok: false, error: "Wrong password." }) } });
    try {
      await email(w).fill("ada@example.com");
      await w.page.getByRole("button", { name: "Sign in with your browser" }).click();
      // Polled, because the click can return before the request has been recorded.
      await expect.poll(() => calls(w, "auth:browser")).toEqual([{}]);
      // The handler's ok did not bring up the card; this state does, by setting pendingBrowser.
      await w.emit("auth:changed", { ...signedOut, pendingBrowser: true });
      await w.page.getByText("Finish signing in in your browser").waitFor();
      await w.page.getByText("Sign in on the page that opened, then choose “Continue to Dravenholt Desktop”. Your browser will ask to open Dravenholt.").waitFor();
      expect(await w.page.getByRole("form", { name: "Sign in" }).count()).toBe(0);

      await w.page.getByRole("button", { name: "Open the page again" }).click();
      // The card's button runs the same browserSignIn, so the count goes from 1 to 2.
      await expect.poll(() => calls(w, "auth:browser").length).toBe(2);
      await w.page.getByRole("button", { name: "Cancel" }).click();
      await expect.poll(() => calls(w, "auth:cancelBrowser")).toEqual([{}]);
      // Cancel only sends its request. The form comes back with the state that no longer has
      // pendingBrowser.
      await w.emit("auth:changed", signedOut);
      await w.page.getByRole("form", { name: "Sign in" }).waitFor();
      // The address survives the card because SignInScreen holds it, although the input itself was
      // removed and made again.
      expect(await email(w).inputValue()).toBe("ada@example.com");

      // A failed browser sign-in shows its reason until the screen has an error of its own.
      await w.emit("auth:changed", { ...signedOut, browserError: "The browser came back without a sign-in code." });
      await w.page.getByRole("alert").filter({ hasText: "The browser came back without a sign-in code." }).waitFor();
      await password(w).fill("nope");
      await signInButton(w).click();
      await w.page.getByRole("alert").filter({ hasText: "Wrong password." }).waitFor();
      // The state still carries its browserError; it is hidden because the screen's own error
      // takes precedence.
      expect(await w.page.getByText("without a sign-in code").count()).toBe(0);

      // A refusal without a reason, so the screen has to use its own sentence.
      browserAnswer = { ok: false };
      await w.page.getByRole("button", { name: "Sign in with your browser" }).click();
      await w.page.getByRole("alert").filter({ hasText: "Could not open your browser." }).waitFor();

      // The deep link is acted on by the main process, which then announces the user.
      browserAnswer = { ok: true };
      await w.page.getByRole("button", { name: "Sign in with your browser" }).click();
      await w.emit("auth:changed", { ...signedOut, pendingBrowser: true });
      await w.page.getByText("Finish signing in in your browser").waitFor();
      await w.emit("auth:changed", signedIn);
      await w.page.getByRole("complementary", { name: "Agents", exact: true }).waitFor();
    } finally {
      await w.close();
    }
  });

  it("tabs from the e-mail to the password, then to Sign in, and only then to Forgot password?", async () => {
    const w = await signedOutWindow({ extra: { "auth:login": () => ({ ok: false, error: "Wrong password." }) } });
    try {
      // The inputs have an id and answer with it; the buttons have none, so their trimmed text
      // names them.
      const focused = () => w.page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.trim());
      await email(w).click();
      await w.page.keyboard.type("ada@example.com");
      await w.page.keyboard.press("Tab");
      await w.page.keyboard.type("hunter2");
      // Typing went to whatever had the focus, so the text landing here proves that one Tab led
      // from the e-mail to the password.
      expect(await password(w).inputValue()).toBe("hunter2");
      const order = [];
      // Two more steps from the password: the first reaches the submit button, the second the link
      // that comes last in the form.
      for (let i = 0; i < 2; i++) {
        await w.page.keyboard.press("Tab");
        order.push(await focused());
      }
      expect(order).toEqual(["Sign in", "Forgot password?"]);
      // The link still stands beside the password's label.
      const [label, link] = await Promise.all([w.page.getByText("Password", { exact: true }).boundingBox(), w.page.getByRole("button", { name: "Forgot password?" }).boundingBox()]);
      // Centres are compared because the label and the link may differ in height: a label at y 300
      // and 14 high and a link at y 299 and 16 high both centre on 307, a difference of 0.
      expect(Math.abs(label!.y + label!.height / 2 - (link!.y + link!.height / 2))).toBeLessThan(4);
      expect(link!.x).toBeGreaterThan(label!.x + label!.width);
      // Enter in the password signs in; it opens no web page.
      await password(w).press("Enter");
      // The link is a plain button and not a submit button, so Enter passes it by and starts the
      // login.
      await expect.poll(() => calls(w, "auth:login")).toEqual([{ email: "ada@example.com", password: "hunter2" }]);
      expect(calls(w, "auth:openWeb")).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("opens the account's web pages and shows a refusal", async () => {
    // Answers by page: register succeeds and leaves no alert, so the alert awaited below can only
    // come from forgot-password.
    const w = await signedOutWindow({ extra: { "auth:openWeb": (r) => ((r as { page: string }).page === "register" ? { ok: true } : { ok: false, error: "No account server is set." }) } });
    try {
      await w.page.getByRole("button", { name: "Create one" }).click();
      await w.page.getByRole("button", { name: "Forgot password?" }).click();
      await w.page.getByRole("alert").filter({ hasText: "No account server is set." }).waitFor();
      expect(calls(w, "auth:openWeb")).toEqual([{ page: "register" }, { page: "forgot-password" }]);
    } finally {
      await w.close();
    }
  });

  it("signing out from the menu takes the application away and shows a fresh screen; signing in starts afresh", async () => {
    const { handlers } = accountHandlers();
    // The account's default handlers start the window signed in, so it opens on the application
    // and not on the sign-in screen.
    const w = await openScriptedWindow({ handlers });
    try {
      const page = w.page;
      await page.getByRole("complementary", { name: "Agents", exact: true }).waitFor();
      await page.keyboard.press("Control+n");
      // This tab is the trace of the first session that must be gone at the end.
      await page.getByRole("tab", { name: /New thread/ }).waitFor();
      await page.getByRole("button", { name: "Menu", exact: true }).click();
      await page.getByRole("menu").getByText("ada@example.com").waitFor();
      await page.getByRole("menuitem", { name: "Sign out" }).click();
      await expect.poll(() => calls(w, "auth:logout")).toEqual([{}]);
      // The logout request is only recorded; the window leaves the application when this state
      // arrives.
      await w.emit("auth:changed", signedOut);
      await page.getByRole("heading", { name: "Sign in to Dravenholt" }).waitFor();
      expect(await email(w).inputValue()).toBe("");
      await w.emit("auth:changed", signedIn);
      await page.getByRole("complementary", { name: "Agents", exact: true }).waitFor();
      // Signing in again builds the application from nothing, so the tab opened before the
      // sign-out does not return.
      expect(await page.getByRole("tab", { name: /New thread/ }).count()).toBe(0);
    } finally {
      await w.close();
    }
  });

  // The pictures are written to disk and compared with nothing. The test fails only if a step
  // before or during a screenshot fails.
  it.each(["dark", "light"] as const)("looks right in the %s theme (screenshot)", async (scheme) => {
    const w = await signedOutWindow({ colorScheme: scheme });
    try {
      await stillFrame(w.page);
      await w.page.screenshot({ path: `.tmp/sign-in-${scheme}.png` });
      await w.emit("auth:changed", { ...signedOut, pendingBrowser: true });
      await w.page.getByText("Finish signing in in your browser").waitFor();
      await w.page.screenshot({ path: `.tmp/sign-in-waiting-${scheme}.png` });
    } finally {
      await w.close();
    }
  });
});
