/*
 * Starts a separate main process that has a helper and a tool as children, ends it in two ways,
 * and checks that both children go with it. The script is bundled once so that plain Node can run
 * it, and the pids come back through its output and a file.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForNode } from "../../test/support/node-bundle";
import { waitFor } from "../../test/support/shell";
import { runCommand } from "./run-command";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const base = mkdtempSync(path.join(tmpdir(), "dravenholt-tied-"));
const bundle = path.join(base, "tied-children.mjs");
beforeAll(() => bundleForNode(path.join(root, "test/support/tied-children.ts"), bundle), 60_000);
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * A zombie still has its /proc entry although it has ended, so state Z counts as not alive.
 */
const alive = (pid: number): boolean => existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, "utf8"));

describe.runIf(process.platform === "linux")("children tied to the main process", () => {
  // SIGKILL leaves the main process no chance to run its exit handler, so the kernel's
  // parent-death signal must do the work; an uncaught error still runs that handler.
  it.each([
    ["killed", (child: ReturnType<typeof spawn>) => child.kill("SIGKILL")],
    ["ended by an uncaught error", () => undefined],
  ])("end when the main process is %s", async (how, end) => {
    // Named after the case, so one run cannot read the pid the other left in the shared folder.
    const pidFile = path.join(base, `${how.replace(/\W/g, "-")}.pid`);
    const main = spawn(process.execPath, [bundle, pidFile, how === "killed" ? "" : "throw"], { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    main.stdout?.on("data", (d: Buffer) => (out += d.toString()));
    const helper = await waitFor(() => /"helper":(\d+)/.exec(out)?.[1], "the helper's pid").then(Number);
    // A file that exists but is still empty gives 0, which is falsy, so the wait goes on.
    const tool = await waitFor(() => existsSync(pidFile) && Number(readFileSync(pidFile, "utf8")), "the tool's pid");
    expect([alive(helper), alive(tool)]).toEqual([true, true]);
    end(main);
    await new Promise((r) => main.once("exit", r));
    await waitFor(() => !alive(helper) && !alive(tool), "the tied children to end");
  });

  it("still tells a program that is not there", async () => {
    expect(await runCommand("dravenholt-no-such-program", [])).toMatchObject({ notFound: true });
    // A program's own exit code 127 must not pass for a missing program.
    expect(await runCommand("sh", ["-c", "exit 127"])).toMatchObject({ notFound: false, code: 127 });
  });
});
