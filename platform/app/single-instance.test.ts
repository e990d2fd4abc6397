import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lockSocketName, requestSingleInstanceLock, TOKEN_FILE, type SecondInstance } from "./single-instance";

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

const folder = (): string => {
  const dir = mkdtempSync(path.join(tmpdir(), "dravenholt-lock-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

const lock = async (userDataDir: string, argv: string[], heard: SecondInstance[] = [], logs: string[] = []) => {
  const result = await requestSingleInstanceLock({ userDataDir, argv, cwd: "/somewhere", onSecondInstance: (i) => heard.push(i), log: (l) => logs.push(l), timeoutMs: 1000 });
  if (result.primary) cleanups.push(result.release);
  return result;
};

describe("the single-instance lock", () => {
  it("hands a second instance's arguments to the first, over an owner-only token", async () => {
    const dir = folder();
    const heard: SecondInstance[] = [];
    const first = await lock(dir, ["first"], heard);
    expect(first).toMatchObject({ primary: true, locked: true });
    expect(statSync(path.join(dir, TOKEN_FILE)).mode & 0o777).toBe(0o600);
    const second = await lock(dir, ["dravenholt://auth/callback?state=a&code=b"]);
    expect(second).toEqual({ primary: false });
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([{ argv: ["dravenholt://auth/callback?state=a&code=b"], cwd: "/somewhere" }]);
  });

  it("starts when the lock's token file is stale, and after the first instance has gone", async () => {
    const dir = folder();
    writeFileSync(path.join(dir, TOKEN_FILE), "left over from a crash", { mode: 0o600 });
    const first = await lock(dir, []);
    expect(first).toMatchObject({ primary: true, locked: true });
    if (first.primary) first.release();
    await new Promise((r) => setTimeout(r, 50));
    expect(await lock(dir, [])).toMatchObject({ primary: true, locked: true });
  });

  it("never gives its arguments to a foreign holder of the name, and starts without the lock", async () => {
    const dir = folder();
    const received: string[] = [];
    // Someone else listens on the name and answers anything; it cannot prove it knows the token.
    const squatter = net.createServer((socket) => {
      socket.on("data", (d) => {
        received.push(d.toString());
        socket.write(`${JSON.stringify({ proof: "0".repeat(64), nonce: "n" })}\n${JSON.stringify({ ok: true })}\n`);
      });
    });
    await new Promise<void>((r) => squatter.listen({ path: lockSocketName(dir, process.getuid?.() ?? 0) }, () => r()));
    cleanups.push(() => squatter.close());
    writeFileSync(path.join(dir, TOKEN_FILE), "some token", { mode: 0o600 });
    const logs: string[] = [];
    const result = await lock(dir, ["dravenholt://secret-code"], [], logs);
    expect(result).toMatchObject({ primary: true, locked: false });
    expect(received.join("")).not.toContain("secret-code");
    expect(logs.join("\n")).toMatch(/running without the lock/);
  });
});
