/*
 * Checks the polled count of waiting approvals in two settings: ApprovalsWatch alone, fed with
 * prepared answers, and the watch of a signed-in web world with an account server behind it. The
 * first group records both callbacks as short strings in one list, so their order is checked along
 * with their values. The second group changes the server's workspaces and reads the
 * approvals:count events that follow. Some recounts run without being awaited, so tests sleep or
 * poll before they read the count.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApprovalsWatch } from "./approvals-watch";
import { PASSWORD, sleep, webWorld, type WebWorld } from "./web-account.test-support";

/**
 * Each check takes the next prepared answer: a number or null is returned, an Error is thrown, and
 * once the list is empty the fetch hangs until a test settles it through `pending`. The default
 * interval of a minute keeps the timer out of the tests that call check() themselves.
 */
function scripted(answers: (number | null | Error)[], intervalMs = 60_000) {
  const events: string[] = [];
  const pending: ((value: number | null) => void)[] = [];
  const watch = new ApprovalsWatch({
    fetch: async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      if (next === undefined) return new Promise<number | null>((resolve) => pending.push(resolve));
      return next;
    },
    onCount: (count) => events.push(`count ${count}`),
    onRise: (count, added) => events.push(`rise ${count} +${added}`),
    intervalMs,
  });
  return { watch, events, pending };
}

describe("ApprovalsWatch", () => {
  it("sets the badge on the first answer, reports later rises after the change, and falls quietly", async () => {
    const { watch, events } = scripted([2, 2, 5, 3]);
    watch.start();
    // start() does not hand back the promise of its first check, so this pause lets that answer
    // land before the next check begins.
    await sleep(0);
    for (let i = 0; i < 3; i++) await watch.check();
    watch.stop();
    // The second 2 changes nothing and leaves no event, 5 after 2 is a rise of 3, and 3 is lower,
    // so only the count is reported. The last event comes from stop().
    expect(events).toEqual(["count 2", "count 5", "rise 5 +3", "count 3", "count 0"]);
    expect(watch.current()).toBe(0);
  });

  it("leaves the badge as it was on a failed or unreadable count", async () => {
    const { watch, events } = scripted([4, new Error("offline"), null, 4]);
    watch.start();
    await sleep(0);
    await watch.check();
    await watch.check();
    await watch.check();
    // Neither the error nor the null touches the stored count, so the final 4 equals it and stays
    // silent. The watch is stopped after this line because stop() would add "count 0".
    expect(events).toEqual(["count 4"]);
    expect(watch.current()).toBe(4);
    watch.stop();
  });

  it("drops an answer that arrives after a stop, and counts afresh after a new start", async () => {
    const { watch, events, pending } = scripted([]);
    watch.start();
    await sleep(0);
    watch.stop();
    // The 7 answers a fetch begun before stop() raised the generation, so check() returns without
    // storing it.
    pending.shift()?.(7);
    await sleep(0);
    expect(watch.current()).toBe(0);
    expect(events).toEqual([]);
    watch.start();
    await sleep(0);
    pending.shift()?.(3);
    await sleep(0);
    // The first answer of a new start is never a rise.
    expect(events).toEqual(["count 3"]);
    watch.stop();
  });

  it("checks again every interval until stopped", async () => {
    const { watch, events } = scripted([1, 2, 3, 4, 5, 6, 7, 8, 9], 25);
    watch.start();
    await expect.poll(() => watch.current(), { timeout: 5_000 }).toBeGreaterThanOrEqual(3);
    watch.stop();
    // Taken after stop(), so the "count 0" it reports is already included. The wait that follows
    // spans about four intervals of 25 ms.
    const after = events.length;
    await sleep(100);
    expect(events.length).toBe(after);
    expect(events.slice(0, 3)).toEqual(["count 1", "count 2", "rise 2 +1"]);
  });
});

describe("the approvals badge against the account server", () => {
  let w: WebWorld | undefined;
  afterEach(async () => {
    await w?.close();
    w = undefined;
  });

  it("rises and falls with the server, answering approvals drops the count, and a sign-out clears it", async () => {
    w = await webWorld();
    const ada = w.server.addUser({ email: "ada@example.com", password: PASSWORD });
    const site = w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    site.approvals.push({ id: "ap1" }, { id: "ap2" });
    await w.signIn(ada.email!);
    const counts = () => w!.events.filter((e) => e.event === "approvals:count").map((e) => e.payload);
    expect(counts()).toEqual([{ count: 2, added: 0 }]);
    expect(await w.call("approvals:count", {})).toEqual({ count: 2 });

    site.approvals.push({ id: "ap3" });
    await w.web.watch.check();
    // A rise arrives as two events, the new count with nothing added and then the same count with
    // 1 added. slice(1) skips the event from the sign-in.
    expect(counts().slice(1)).toEqual([{ count: 3, added: 0 }, { count: 3, added: 1 }]);

    expect(await w.call("approvals:answer", { workspace: "site-a", id: "ap1", approved: true })).toEqual({ ok: true, result: { success: true, message: "Approved." } });
    await expect.poll(() => w!.web.watch.current()).toBe(2);
    expect(counts().at(-1)).toEqual({ count: 2, added: 0 });
    expect(await w.call("approvals:load", { workspace: "site-a" })).toMatchObject({ ok: true, result: { pending: [{ id: "ap2" }, { id: "ap3" }], history: [{ id: "ap1", status: "approved" }] } });

    // A count that is not a whole number is no count.
    w.server.overrides.push((r) => (r.path.endsWith("/approvals") ? { status: 200, body: { ok: true, result: { count: 2.5 } } } : undefined));
    await w.web.watch.check();
    expect(w.web.watch.current()).toBe(2);
    w.server.overrides.length = 0;

    await w.session.logout();
    expect(counts().at(-1)).toEqual({ count: 0, added: 0 });
    expect(await w.call("approvals:count", {})).toEqual({ count: 0 });
  });

  it("recounts after every selection, whatever its answer, and syncs the web agents", async () => {
    w = await webWorld();
    const ada = w.server.addUser({ email: "ada@example.com", password: PASSWORD });
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" });
    w.server.addWorkspace(ada.id, { id: "site-b", title: "Site B" }).approvals.push({ id: "x" });
    await w.signIn(ada.email!);
    const changed = () => w!.events.filter((e) => e.event === "agents:changed").length;
    const before = changed();
    expect(await w.call("webWorkspaces:select", { id: "site-b" })).toEqual({ ok: true });
    await expect.poll(() => w!.web.watch.current()).toBe(1);
    await expect.poll(changed).toBe(before + 1);
    // The refused selection leaves the badge at 1, so the count cannot show that a recount took
    // place; the number of approvals requests can.
    const counted = w.server.requests.filter((r) => r.path.endsWith("/approvals")).length;
    expect(await w.call("webWorkspaces:select", { id: "nope" })).toEqual({ ok: false, error: "No such workspace" });
    await expect.poll(changed).toBe(before + 2);
    await expect.poll(() => w!.server.requests.filter((r) => r.path.endsWith("/approvals")).length).toBe(counted + 1);
    expect(w.web.workspaces.selectedId()).toBe("site-b");
  });

  it("counts for the workspace selected instead once the selected one is deleted, and none when no workspace is left", async () => {
    w = await webWorld();
    const ada = w.server.addUser({ email: "ada@example.com", password: PASSWORD });
    // Two approvals here against one in the other workspace let the badge tell which of them is
    // being counted.
    w.server.addWorkspace(ada.id, { id: "site-a", title: "Site A" }).approvals.push({ id: "a1" }, { id: "a2" });
    w.server.addWorkspace(ada.id, { id: "site-b", title: "Site B" }).approvals.push({ id: "b1" });
    await w.signIn(ada.email!);
    expect(await w.call("webWorkspaces:select", { id: "site-a" })).toEqual({ ok: true });
    await expect.poll(() => w!.web.watch.current()).toBe(2);

    w.server.removeWorkspace("site-a");
    await w.web.watch.check();
    await expect.poll(() => w!.web.watch.current()).toBe(1);
    expect(w.web.workspaces.selectedId()).toBe("site-b");

    w.server.removeWorkspace("site-b");
    await w.web.watch.check();
    await expect.poll(() => w!.web.watch.current()).toBe(0);
  });
});
