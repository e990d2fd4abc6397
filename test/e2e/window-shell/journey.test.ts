/*
 * Takes one user through a scripted window, from a refused password to sign-out. The handlers
 * answer from two local variables, auth and agents, and from the thread list that accountHandlers
 * returns. A change is stored first and announced by an event shortly after, so a page that asks
 * again on the event gets the new answer. The steps build on each other: the chat made under one
 * agent is the one the palette later finds.
 */
import { afterAll, describe, expect, it } from "vitest";
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import { closeBrowser, openScriptedWindow, type ScriptedWindow } from "../../support/window-harness";
import { accountHandlers, signedIn, signedOut } from "./scripted-account";

afterAll(closeBrowser);

// The frame's start-up does not wire the sign-in and account channels yet, so the main process is scripted
// here: it answers as the account session and the web workspace service do, and sends their events.
describe("a new user's first session", () => {
  it("signs in with a password, chats with an agent, finds the chat, switches workspace and signs out", async () => {
    let auth: unknown = signedOut;
    let agents: unknown[] = [...BUILTIN_AGENTS];
    // Copied from the first built-in agent so that it has an agent's full set of fields; the
    // overrides make it a web agent instead of a built-in one.
    const oska = { ...BUILTIN_AGENTS[0]!, id: "web-oska", name: "Oska", category: "Web", avatar: "blob:oska", builtin: false, web: true };
    const { handlers, threads } = accountHandlers();
    // Sets what auth:state answers before the event goes out. The 50 ms delay lets the login or
    // logout call return to the page first.
    const announce = (state: unknown) => {
      auth = state;
      // w is declared further down. That works because the callback reads it when the timer fires,
      // after a click in an open window has led here.
      setTimeout(() => void w.emit("auth:changed", state), 50);
    };
    // The type is written out because the handlers mention w inside its own initializer, which can
    // keep the compiler from inferring it.
    const w: ScriptedWindow = await openScriptedWindow({
      handlers: {
        ...handlers,
        "auth:state": () => auth,
        "auth:login": (r) => {
          const { email, password } = r as { email: string; password: string };
          // A refusal is an ordinary answer with ok false, not a thrown error, and its text is
          // what the alert is expected to show.
          if (email !== "ada@example.com" || password !== "correct horse") return { ok: false, error: "Wrong e-mail or password." };
          announce(signedIn);
          return { ok: true };
        },
        "auth:logout": () => {
          // Replaces the logout from accountHandlers, which answers ok but changes no state and
          // sends no event.
          announce(signedOut);
          return { ok: true };
        },
        "agents:list": () => ({ agents }),
        "webWorkspaces:select": (r) => {
          const id = (r as { id: string }).id;
          // The selection resyncs the workspace's own agents, which main announces.
          agents = id === "w2" ? [...BUILTIN_AGENTS, oska] : [...BUILTIN_AGENTS];
          setTimeout(() => void w.emit("agents:changed", {}), 50);
          // Passed on to the scripted handler so that its selection moves too; otherwise
          // webWorkspaces:list would go on naming the old workspace.
          return (handlers["webWorkspaces:select"] as (r: unknown) => unknown)(r);
        },
      },
    });
    const page = w.page;
    try {
      await page.getByRole("heading", { name: "Sign in to Dravenholt" }).waitFor();
      await page.getByLabel("Email").fill("ada@example.com");
      await page.getByLabel("Password", { exact: true }).fill("wrong");
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      await page.getByRole("alert").getByText("Wrong e-mail or password.").waitFor();
      await page.getByLabel("Password", { exact: true }).fill("correct horse");
      await page.getByLabel("Password", { exact: true }).press("Enter");

      const sidebar = page.getByRole("complementary", { name: "Agents", exact: true });
      await sidebar.getByRole("listitem", { name: "Agent Zizi" }).waitFor();
      // Reads the labels in document order, so the comparisons below check the order of the agents
      // as well as their names.
      const names = () => sidebar.locator("li[aria-label^='Agent ']").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
      expect(await names()).toEqual(["Agent Zudoz", "Agent Zozed", "Agent Zedo", "Agent Durav", "Agent Vaduv", "Agent Zizi"]);

      await sidebar.getByRole("listitem", { name: "Agent Zozed" }).getByRole("button", { name: "New chat with Zozed" }).first().click();
      await page.getByTestId("title-bar").getByRole("tab", { name: /New thread/ }).waitFor();
      // Threads are stored under the agent's id, and the id behind the name Zozed is "research".
      expect(threads.map((t) => t.agent)).toEqual(["research"]);
      // The list is the one the handlers answer from, so renaming in place is enough; the event
      // makes the page notice it.
      threads[0]!.title = "Pricing research";
      await w.emit("threads:changed", {});
      await sidebar.getByRole("listitem", { name: "Agent Zozed" }).getByRole("button", { name: "Pricing research", exact: true }).waitFor();
      // This closes the tab but keeps the thread, which leaves the palette something to bring
      // back.
      await page.getByTestId("title-bar").getByRole("tab", { name: /Pricing research/ }).getByRole("button", { name: "Close thread tab" }).click();

      await page.keyboard.press("Control+k");
      const palette = page.getByRole("dialog", { name: "Search chats and agents" });
      // The query mixes the start of the agent's name with the start of the chat's title, so a row
      // has to match on both.
      await palette.getByRole("combobox").fill("zoz pric");
      // Enter acts on the highlighted row, so the right row must be highlighted before the key is
      // pressed.
      await palette.locator("[cmdk-item][data-selected=true]", { hasText: "Pricing research" }).waitFor();
      await page.keyboard.press("Enter");
      await page.getByTestId("title-bar").getByRole("tab", { name: /Pricing research/ }).waitFor();

      const lists = w.calls.filter((c) => c.channel === "webWorkspaces:list").length;
      await page.getByRole("button", { name: "Workspace: Acme Blog" }).click();
      await page.getByRole("menu").getByRole("menuitem", { name: /Northwind Shop/ }).click();
      await page.getByRole("button", { name: "Workspace: Northwind Shop" }).waitFor();
      // The switch must lead to at least two more list calls. With 1 call before it, 2 in total is
      // too few and 3 passes.
      expect(w.calls.filter((c) => c.channel === "webWorkspaces:list").length).toBeGreaterThan(lists + 1);
      // The new workspace's main agent arrives with the resync and heads the list.
      await expect.poll(names).toEqual(["Agent Oska", "Agent Zozed", "Agent Zudoz", "Agent Zedo", "Agent Durav", "Agent Vaduv", "Agent Zizi"]);

      await page.getByRole("button", { name: "Menu", exact: true }).click();
      await page.getByRole("menuitem", { name: "Sign out" }).click();
      await page.getByRole("heading", { name: "Sign in to Dravenholt" }).waitFor();
      // The address typed at the start must not be left over for whoever signs in next.
      expect(await page.getByLabel("Email").inputValue()).toBe("");
    } finally {
      await w.close();
    }
  });
});
