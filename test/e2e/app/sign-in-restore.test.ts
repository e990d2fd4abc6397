/*
 * Signs in and creates a chat in a first app, quits it, and starts a second one on the same
 * user-data folder and account server. The second must know the user and the chat without a login
 * call; then another account signs in there and must find an empty list.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeAccountServer } from "../../fake-account-server/fake-account-server";
import { invokeExpr, startTestApp, type Invoked, type TestApp } from "../../support/app-harness";

// Two starts on one user-data folder: the sign-in kept by the first is restored before the second shows anything.

describe("the saved sign-in across starts, and another account signing in", () => {
  let account: FakeAccountServer;
  let userDataDir: string;
  beforeAll(async () => {
    account = await new FakeAccountServer().listen();
    account.addUser({ email: "ada@example.com", password: "correct horse" });
    account.addUser({ email: "bob@example.com", password: "battery staple" });
    // The app gets a subfolder of the fresh temporary folder, so afterAll removes the parent.
    userDataDir = path.join(mkdtempSync(path.join(tmpdir(), "dravenholt-restore-")), "user-data");
  });
  afterAll(async () => {
    await account?.close();
    rmSync(path.dirname(userDataDir), { recursive: true, force: true });
  });

  const env = () => ({ DRAVENHOLT_SERVER_URL: account.origin, DRAVENHOLT_TEST_USER: "" });
  // Binds the calls to one app, as the two starts each have a page of their own.
  const caller = (t: TestApp) => async <T = unknown>(channel: string, request: unknown = {}): Promise<T> => {
    const result = await t.page<Invoked>(invokeExpr(channel, request));
    if (!result.ok) throw new Error(`${channel}: ${result.error}`);
    return result.value as T;
  };

  it("restores the sign-in and the account's chats on the next start; another account replaces them", async () => {
    const first = await startTestApp({ env: env(), userDataDir });
    let id: string;
    try {
      const call = caller(first);
      expect(await call("auth:login", { email: "ada@example.com", password: "correct horse" })).toEqual({ ok: true });
      id = (await call<{ id: string }>("threads:create", { agent: "coding" })).id;
      // Nothing may be left in the queue before the quit, or unsent writes could hold it up.
      expect(await first.frame.parts.queue.flush(20_000)).toBe(0);
      expect(await first.frame.app.quit()).toBe(true);
    } finally {
      // Also closes the app when a check failed, and comes before the second start, so the two
      // don't share the folder at the same time.
      await first.close();
    }

    const second = await startTestApp({ env: env(), userDataDir });
    try {
      const call = caller(second);
      expect(await call("auth:state")).toMatchObject({ user: { email: "ada@example.com" }, offline: false });
      expect((await call<Array<{ id: string }>>("threads:list")).map((row) => row.id)).toEqual([id]);

      expect(await call("auth:login", { email: "bob@example.com", password: "battery staple" })).toEqual({ ok: true });
      expect(await call("auth:state")).toMatchObject({ user: { email: "bob@example.com" } });
      // Bob has created no chat, so a row here could only be left over from Ada.
      expect(await call("threads:list")).toEqual([]);
    } finally {
      await second.close();
    }
  }, 120_000);
});
