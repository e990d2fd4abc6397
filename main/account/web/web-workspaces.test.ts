/*
 * Checks how the web workspaces are listed, selected, created and queried, against a test account
 * server that runs with a real session and storage. Tests add users and workspaces on the server,
 * sign in, then act through the channels or directly on the workspaces object and compare its
 * answers with what the server holds. Saves travel through a queue, so the stored selection is
 * read after that queue has been flushed. Two tests build their own WebWorkspaces around a session
 * whose answers can be held back, which fixes the order in which concurrent calls finish.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NO_SUCH_WORKSPACE, SIGNED_OUT, STILL_LOADING, WebWorkspaces, pickSelected, selectionKey, type Selection, type WebSession } from "./web-workspaces";
import { PASSWORD, webWorld, type WebWorld } from "./web-account.test-support";

const worlds: WebWorld[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing its worlds over, so the next test does not
  // close them a second time.
  await Promise.all(worlds.splice(0).map((w) => w.close()));
});

/**
 * Gives a world with one user who is not signed in yet, so that a test can prepare workspaces and
 * saved settings before the account data is first read.
 */
async function world() {
  const w = await webWorld();
  worlds.push(w);
  const ada = w.server.addUser({ email: "ada@example.com", password: PASSWORD, id: "u-ada" });
  return { w, ada };
}

/** The selection the account server holds for the user once the save queue has sent everything. */
async function savedOnServer(w: WebWorld, userId: string): Promise<unknown> {
  // Flushes again until nothing is left to send, since one flush may leave saves waiting.
  while ((await w.queue.flush(10_000)) > 0) {
    /* until sent */
  }
  const reply = w.server.data.handle({ method: "GET", path: "settings", userId });
  const settings = (reply as { kind: string; value?: Record<string, { value: unknown }> }).value ?? {};
  return settings[selectionKey(userId)]?.value ?? null;
}

/**
 * Writes straight to the server's data, past the app's storage, as if the choice had been saved in
 * an earlier session. It has to run before the sign-in that should find it.
 */
function seedSelection(w: WebWorld, userId: string, id: string): void {
  w.server.data.handle({ method: "PUT", path: "settings", body: { key: selectionKey(userId), value: id, scope: "device" }, userId });
}

/** The session, whose answers to the calls that `held` starts are kept back until they are released. */
function holding(session: WebSession) {
  let gate: Promise<void> | null = null;
  const wrapped = {
    userId: () => session.userId(),
    authorized: async (call: Parameters<WebSession["authorized"]>[0]) => {
      // The gate is read before the first await, so a call keeps the gate that was set when it
      // started. The real request is made without delay; it is its answer that waits.
      const mine = gate;
      const answer = await session.authorized(call);
      if (mine) await mine;
      return answer;
    },
  } as WebSession;
  return {
    session: wrapped,
    // Sets the gate just while start runs and clears it at once. This is enough because select and
    // list reach session.authorized before their first await. Calls made afterwards, such as a
    // second select, find no gate and pass straight through.
    held<T>(start: () => T): { result: T; release: () => void } {
      let release: () => void = () => undefined;
      gate = new Promise<void>((resolve) => (release = resolve));
      try {
        return { result: start(), release };
      } finally {
        gate = null;
      }
    },
  };
}

describe("pickSelected", () => {
  const a = { id: "a", title: "A", url: "https://a.example", health: null };
  const b = { id: "b", title: "B", url: "https://b.example", health: null };
  // The cases are a saved id still in the list, a saved id that has gone, nothing saved, and an
  // empty list, which gives null whatever was saved.
  it.each([
    [[a, b], "b", "b"],
    [[a, b], "gone", "a"],
    [[a, b], null, "a"],
    [[], "a", null],
  ] as const)("%j with %s saved picks %s", (list, saved, picked) => {
    expect(pickSelected(list, saved)?.id ?? null).toBe(picked);
  });
});

describe("WebWorkspaces against the account server", () => {
  it("selects and saves the first workspace when none is saved, and later lists save nothing", async () => {
    const { w, ada } = await world();
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    w.server.addWorkspace(ada.id, { id: "site-b", title: "Site B" });
    await w.signIn(ada.email!);
    // The sign-in's own list picked the default.
    expect(w.web.workspaces.selectedId()).toBe("site-a");
    expect(w.selects).toBe(1);
    // The callback (the connectors' reload) already reads the new choice.
    expect(w.selectedAtSelect).toEqual(["site-a"]);
    expect(await w.call("webWorkspaces:list", {})).toMatchObject({ ok: true, selected: "site-a", workspaces: [{ id: "site-a" }, { id: "site-b" }] });
    // The saved id now equals the picked one, so the list does not choose again and the callback
    // count stays at 1.
    expect(w.selects).toBe(1);
    expect(await savedOnServer(w, ada.id)).toBe("site-a");
  });

  it("keeps a saved selection, replaces one deleted on the web, and answers null for an empty account", async () => {
    const { w, ada } = await world();
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    w.server.addWorkspace(ada.id, { id: "site-b", title: "Site B" });
    seedSelection(w, ada.id, "site-b");
    await w.signIn(ada.email!);
    expect(w.web.workspaces.selectedId()).toBe("site-b");
    expect(w.selects).toBe(0);
    // With another owner the workspace drops out of this user's list. The saved site-b is then not
    // found, and the first workspace left, site-a, is picked and saved.
    w.server.workspace("site-b").owner = "someone-else";
    expect(await w.call("webWorkspaces:list", {})).toMatchObject({ ok: true, selected: "site-a" });
    expect(await savedOnServer(w, ada.id)).toBe("site-a");
    w.server.workspace("site-a").owner = "someone-else";
    const selects = w.selects;
    expect(await w.call("webWorkspaces:list", {})).toEqual({ ok: true, selected: null, workspaces: [] });
    // An empty list picks nothing, so nothing is chosen: the callback does not run and the server
    // keeps site-a as the last saved id.
    expect(w.selects).toBe(selects);
    expect(await savedOnServer(w, ada.id)).toBe("site-a");
  });

  it("reads the chats again once a listed workspace has gone, so chats deleted with it leave the list", async () => {
    const { w, ada } = await world();
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    w.server.addWorkspace(ada.id, { id: "site-b", title: "Site B" });
    for (const id of ["c1", "c2"]) w.server.data.handle({ method: "POST", path: "threads", body: { id, title: id, createdAt: 1 }, userId: ada.id });
    await w.signIn(ada.email!);
    await w.storage.ready();
    // Flushes the save queue before reading the local threads, so that the result does not depend
    // on work still in progress.
    const chats = async () => {
      await savedOnServer(w, ada.id);
      return w.storage.threads.list().map((t) => t.id).sort();
    };
    expect(await chats()).toEqual(["c1", "c2"]);
    // A chat deleted elsewhere while the workspaces stay is not looked for on every list.
    w.server.data.handle({ method: "DELETE", path: "threads/c1", userId: ada.id });
    await w.call("webWorkspaces:list", {});
    // The workspace ids are the same as in the list before, so the chats are not read again and
    // the deleted c1 still shows.
    expect(await chats()).toEqual(["c1", "c2"]);
    // The next list lacks site-b, which the previous one had. That difference starts the new read
    // of the chats, and c1 disappears.
    w.server.removeWorkspace("site-b");
    await w.call("webWorkspaces:list", {});
    expect(await chats()).toEqual(["c2"]);
  });

  it("saves no selection before the account data has loaded, so the saved one survives", async () => {
    const { w, ada } = await world();
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    w.server.addWorkspace(ada.id, { id: "site-b", title: "Site B" });
    w.server.workspace("site-b").approvals.push({ id: "ap1" });
    seedSelection(w, ada.id, "site-b");
    // This takes out the account data alone; the workspace routes still answer, so a list succeeds
    // while the saved selection is unknown.
    w.server.data.offline = true;
    await w.signIn(ada.email!);
    expect(w.storage.isLoaded()).toBe(false);
    // A list and a count while the data is out pick a default for the answer but save nothing.
    expect(await w.call("webWorkspaces:list", {})).toMatchObject({ ok: true, selected: "site-a" });
    await w.web.watch.check();
    // While the data is out the saved id reads as null, so site-a looks like a new choice and is
    // refused instead of being reported as made.
    expect(await w.call("webWorkspaces:select", { id: "site-a" })).toEqual({ ok: false, error: STILL_LOADING });
    expect(w.selects).toBe(0);
    expect(w.events.filter((e) => e.event === "approvals:count")).toEqual([]);
    w.server.data.offline = false;
    await expect.poll(() => w.storage.isLoaded(), { timeout: 10_000 }).toBe(true);
    // The loaded data brings back site-b, which shows that neither the list nor the refused select
    // wrote over it. The later count of 1 is the approval waiting in site-b.
    expect(w.web.workspaces.selectedId()).toBe("site-b");
    expect(await savedOnServer(w, ada.id)).toBe("site-b");
    await w.web.watch.check();
    expect(w.web.watch.current()).toBe(1);
  });

  it("saves only the last of two selections in flight, whichever list answers last", async () => {
    const { w, ada } = await world();
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    w.server.addWorkspace(ada.id, { id: "site-b", title: "Site B" });
    w.server.addWorkspace(ada.id, { id: "site-c", title: "Site C" });
    // site-c is saved and listed, so the lists inside both selects have no default to save, and
    // sets records explicit choices alone.
    seedSelection(w, ada.id, "site-c");
    await w.signIn(ada.email!);
    const saved = new Map<string, string>([[ada.id, "site-c"]]);
    const sets: string[] = [];
    const selection: Selection = { get: (u) => saved.get(u) ?? null, set: (u, id) => (saved.set(u, id), void sets.push(id)), ready: () => true };
    // The first list is held until the second has answered.
    const hold = holding(w.session);
    const ws = new WebWorkspaces(hold.session, selection, () => undefined, () => undefined);
    const first = hold.held(() => ws.select("site-a"));
    expect(await ws.select("site-b")).toEqual({ ok: true });
    // The first select wakes after the second has raised the counter from 1 to 2. It finds itself
    // superseded and answers ok without saving site-a.
    first.release();
    expect(await first.result).toEqual({ ok: true });
    expect(sets).toEqual(["site-b"]);
    expect(ws.selectedId()).toBe("site-b");
  });

  it("refuses an id the account lacks, and answers Signed out when the user changed during a list", async () => {
    const { w, ada } = await world();
    const bob = w.server.addUser({ email: "bob@example.com", password: PASSWORD, id: "u-bob" });
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    w.server.addWorkspace(bob.id, { id: "bobs", title: "Bob's" });
    await w.signIn(ada.email!);
    // The workspace exists on the server, but under another user, so it is missing from the list
    // the id is checked against.
    expect(await w.web.workspaces.select("bobs")).toEqual({ ok: false, error: NO_SUCH_WORKSPACE });
    const hold = holding(w.session);
    const ws = new WebWorkspaces(hold.session, { get: () => null, set: () => undefined, ready: () => true }, () => undefined, () => undefined);
    const listing = hold.held(() => ws.list());
    // The list began for u-ada, and when its answer is released the session belongs to u-bob. It
    // must not hand one user's workspaces to another, so it answers Signed out.
    await w.signIn(bob.email!);
    listing.release();
    expect(await listing.result).toEqual({ ok: false, error: SIGNED_OUT });
    expect(w.web.workspaces.selectedId()).toBe("bobs");
  });

  it("creates a workspace and selects it, without a count or a sync", async () => {
    const { w, ada } = await world();
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    await w.signIn(ada.email!);
    const before = w.server.requests.length;
    const created = await w.call("webWorkspaces:create", { title: "  New site ", url: " https://new.example ", status: "active" });
    expect(created).toMatchObject({ ok: true });
    const id = created.id!;
    expect(w.server.workspace(id).workspace).toMatchObject({ title: "New site", url: "https://new.example" });
    expect(w.web.workspaces.selectedId()).toBe(id);
    // The new id is chosen straight from the create answer. A list, an approvals count or an agent
    // sync would show up here as further requests.
    expect(w.server.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual(["POST /api/desktop/workspaces"]);
  });

  it("answers usage and integration cards of the selected workspace, and null without one", async () => {
    const { w, ada } = await world();
    await w.signIn(ada.email!);
    expect(await w.call("usage:get", { range: 30 })).toEqual({ ok: true, workspace: null, spend: null });
    expect(await w.call("integrations:list", {})).toEqual({ ok: true, workspace: null, cards: [] });
    const state = w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    // state is the server's own record: changes made here show in the next answer, and a limit set
    // through the channel can be read back from it.
    state.spend = { spent: 12, limit: 500, canEdit: true };
    expect(await w.call("usage:get", { range: 7 })).toMatchObject({ ok: true, workspace: { id: "site-a", title: "Site A" }, report: { rangeDays: 7 }, spend: { spent: 12, limit: 500 } });
    expect(await w.call("usage:setLimit", { workspace: "site-a", limit: 900 })).toEqual({ ok: true });
    expect(state.spend.limit).toBe(900);
    expect(await w.call("usage:setLimit", { workspace: "site-a", limit: null })).toEqual({ ok: true });
    expect(state.spend.limit).toBeNull();
    state.spend.canEdit = false;
    expect(await w.call("usage:setLimit", { workspace: "site-a", limit: 1 })).toEqual({ ok: false, error: "Only the workspace owner can change its limit." });
    expect(await w.call("integrations:list", {})).toEqual({ ok: true, workspace: { id: "site-a", title: "Site A" }, cards: [] });
  });

  it("passes server failures on, and a refused token ends the session", async () => {
    const { w, ada } = await world();
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    await w.signIn(ada.email!);
    w.server.failWith = 500;
    expect(await w.call("webWorkspaces:list", {})).toEqual({ ok: false, error: "The server failed (500)." });
    w.server.failWith = null;
    w.server.offline = true;
    expect(await w.call("usage:get", { range: 30 })).toEqual({ ok: false, error: `Can't reach ${w.server.origin}. Check your connection.` });
    w.server.offline = false;
    // Each live token is refused, so the next call ends the session. Without a user there is no
    // selection to read, and selectedId gives null.
    for (const token of w.server.liveTokens(ada.id)) w.server.refuseToken(token);
    expect(await w.call("integrations:list", {})).toEqual({ ok: false, error: "Your session ended. Sign in again." });
    expect(w.session.signedIn()).toBe(false);
    expect(w.web.workspaces.selectedId()).toBeNull();
  });
});
