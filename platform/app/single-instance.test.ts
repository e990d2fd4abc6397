/*
 * Runs the single-instance lock against real sockets and files in fresh temporary folders. A first
 * request takes the lock and keeps listening, and a second request on the same folder acts as the
 * later start, whose arguments should come out of the first one's onSecondInstance. Most of this
 * happens inside the test process; separate processes are used where the holder has to be killed
 * or stopped. Releases and folder removals queue in one shared list that is emptied after each
 * test.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startLockHolder } from "../../test/support/lock-holder-process";
import { waitFor } from "../../test/support/shell";
import { LINK_LIMIT, PENDING_DIR, requestSingleInstanceLock, SOCKET_FILE, TOKEN_FILE, type SecondInstance } from "./single-instance";

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Splicing empties the list before anything runs, so no cleanup carries over into the next test.
  // They run in the order added, which removes a folder before the lock inside it is released.
  for (const c of cleanups.splice(0)) c();
});

const folder = (): string => {
  const dir = mkdtempSync(path.join(tmpdir(), "dravenholt-lock-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

const lock = async (userDataDir: string, argv: string[], heard: SecondInstance[] = [], logs: string[] = []) => {
  const result = await requestSingleInstanceLock({ userDataDir, argv, cwd: "/somewhere", onSecondInstance: (i) => heard.push(i), log: (l) => logs.push(l), timeoutMs: 1000 });
  // A test may also release the lock itself, so release can run twice.
  if (result.primary) cleanups.push(result.release);
  return result;
};

const LINK = "dravenholt://auth/callback?state=a&code=b";

describe("the single-instance lock", () => {
  it("hands a second instance's arguments to the first, over a socket in the owner-only user-data folder", async () => {
    const dir = folder();
    // Loosened on purpose: 0o755 & 0o077 is 0o055, not zero, so taking the lock has to tighten the
    // folder to 0o700.
    chmodSync(dir, 0o755);
    const heard: SecondInstance[] = [];
    const first = await lock(dir, ["first"], heard);
    expect(first).toMatchObject({ primary: true, locked: true });
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, SOCKET_FILE)).isSocket()).toBe(true);
    expect(statSync(path.join(dir, TOKEN_FILE)).mode & 0o777).toBe(0o600);
    expect(await lock(dir, [LINK])).toEqual({ primary: false, answered: true });
    await waitFor(() => heard.length === 1, "the handed arguments");
    expect(heard).toEqual([{ argv: [LINK], cwd: "/somewhere" }]);
  });

  it("starts when the token file is stale, after the first instance has gone, and after it crashed", async () => {
    const dir = folder();
    // With no socket file present the lock binds at once and renames a fresh token over this one,
    // so the old content is not consulted.
    writeFileSync(path.join(dir, TOKEN_FILE), "left over from a crash", { mode: 0o600 });
    const first = await lock(dir, []);
    expect(first).toMatchObject({ primary: true, locked: true });
    if (first.primary) first.release();
    // Closing the server removes its socket file. Waiting for that lets the next request bind a
    // free path, apart from the leftover-socket case below.
    await waitFor(() => !readdirSync(dir).includes(SOCKET_FILE), "the socket to go");
    expect(await lock(dir, [])).toMatchObject({ primary: true, locked: true });

    // A process killed while it held the lock leaves its socket file behind, with nobody listening.
    const crashed = folder();
    // A killed process cannot remove its socket file, hence the child. It prints from the listen
    // callback, so its first output means that the file exists.
    const child = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(path.join(crashed, SOCKET_FILE))}, () => console.log("up"))`], { stdio: ["ignore", "pipe", "ignore"] });
    await new Promise((r) => child.stdout.once("data", r));
    child.kill("SIGKILL");
    await new Promise((r) => child.once("exit", r));
    expect(statSync(path.join(crashed, SOCKET_FILE)).isSocket()).toBe(true);
    // Binding fails with the address in use, connecting is refused, the stale file is removed, and
    // the second attempt binds.
    expect(await lock(crashed, [])).toMatchObject({ primary: true, locked: true });
  });

  it("takes the lock though another process holds the abstract name an earlier build used, and still hears second starts", async () => {
    const dir = folder();
    const received: string[] = [];
    const hash = createHash("sha256").update(path.resolve(dir)).digest("hex").slice(0, 24);
    const squatter = net.createServer((socket) => socket.on("data", (d) => received.push(d.toString())));
    // The leading NUL puts this name in Linux's abstract namespace, which has no file. The lock
    // binds a file path, so both can listen at once, and received staying empty shows that nothing
    // was sent here.
    await new Promise<void>((r) => squatter.listen({ path: `\0dravenholt-${process.getuid?.() ?? 0}-${hash}` }, () => r()));
    cleanups.push(() => squatter.close());
    const heard: SecondInstance[] = [];
    expect(await lock(dir, [], heard)).toMatchObject({ primary: true, locked: true });
    expect(await lock(dir, ["dravenholt://secret-code"])).toEqual({ primary: false, answered: true });
    await waitFor(() => heard.length === 1, "the handed arguments");
    expect(heard[0]?.argv).toEqual(["dravenholt://secret-code"]);
    expect(received).toEqual([]);
  });

  it("puts the socket in the user's runtime folder when the user-data folder's path is too long for one", async () => {
    // The folder name, two slashes and instance.sock already make 100 + 2 + 13 = 115 bytes, over
    // the 107 allowed whatever the temporary folder is.
    const dir = path.join(folder(), "d".repeat(100));
    const runtimeDir = folder();
    const heard: SecondInstance[] = [];
    const take = (argv: string[]) =>
      requestSingleInstanceLock({ userDataDir: dir, argv, cwd: "/somewhere", onSecondInstance: (i) => heard.push(i), timeoutMs: 1000, runtimeDir });
    const first = await take([]);
    if (first.primary) cleanups.push(first.release);
    expect(first).toMatchObject({ primary: true, locked: true });
    // The file name carries a hash of the user-data path, so the second request works out the same
    // socket.
    expect(readdirSync(runtimeDir).filter((n) => n.endsWith(".sock"))).toHaveLength(1);
    expect(await take([LINK])).toEqual({ primary: false, answered: true });
    await waitFor(() => heard.length === 1, "the handed arguments");
  });

  it("cuts a huge command line to what a hand-over needs, keeping the link whole", async () => {
    const dir = folder();
    const heard: SecondInstance[] = [];
    await lock(dir, [], heard);
    // The text before the repeated letters is 40 characters, so the link is 65536 - 60 + 40 =
    // 65516 long, just under the limit.
    const link = `dravenholt://auth/callback?state=s&code=${"c".repeat(LINK_LIMIT - 60)}`;
    // Sent uncut, the first argument alone would pass the 1 MiB at which the receiver drops the
    // connection. After cutting, it has 4096 characters and 32 arguments remain: this one, the
    // link and 30 flags.
    const argv = ["x".repeat(2 * 1024 * 1024), link, ...Array.from({ length: 5000 }, (_, i) => `--flag-${i}`)];
    expect(await lock(dir, argv)).toEqual({ primary: false, answered: true });
    await waitFor(() => heard.length === 1, "the handed arguments");
    const got = heard[0]!.argv;
    expect(got[1]).toBe(link);
    expect(got[0]!.length).toBeLessThan(10_000);
    expect(got.length).toBeLessThan(100);
  });
});

describe("a first instance that does not answer", () => {
  it("gets the start kept for when it answers again, and the second start says so", async () => {
    const dir = folder();
    const holder = await startLockHolder(dir);
    cleanups.push(() => holder.end());
    // A stopped process still owns its listening socket, so connecting succeeds but no answer
    // comes. After the 1000 ms timeout that counts as silent, not as a stale socket to remove.
    holder.child.kill("SIGSTOP");
    try {
      expect(await lock(dir, [LINK])).toEqual({ primary: false, answered: false });
      expect(readdirSync(path.join(dir, PENDING_DIR)).filter((n) => n.endsWith(".json"))).toHaveLength(1);
    } finally {
      // Done in finally so that a failed expectation does not leave the holder stopped.
      holder.child.kill("SIGCONT");
    }
    await waitFor(() => holder.output().includes(JSON.stringify({ argv: [LINK], cwd: "/somewhere" })), "the kept start in the first instance");
    // The holder deletes a kept file before passing it on, so an empty folder means this start
    // cannot be delivered again.
    await waitFor(() => readdirSync(path.join(dir, PENDING_DIR)).length === 0, "the kept start to be taken once");
  });
});
