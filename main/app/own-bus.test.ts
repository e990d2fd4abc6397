import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopEntryText } from "../../platform/services/desktop-entry";
import { openExternal } from "../../platform/services/open-external";
import { runCommand } from "../../platform/services/run-command";
import { applicationsDir } from "../../platform/services/scheme-handler";
import { ownSessionBus, type SessionBus } from "../../platform/services/session-bus";
import { hasProgram, tempHome, type TempHome } from "../../platform/services/test-support/desktop-session";
import { waitFor } from "../../test/support/shell";
import { commandEnvOf } from "../runtime/command-env";
import { Terminals } from "../workspace/terminals";

// The bus the app starts for a desktop without one ends with the app. A program that outlives the app or is the
// user's own (the system browser through xdg-open, a shell in the user's terminal, an agent's command) must not be
// on it: there it would meet the keyring the app started, whose first use asks for a new keyring's password.

const DESKTOP_BUS = "unix:path=/run/user/1000/bus";
// What a loaded machine may take to start the system browser's chain of scripts, or a shell.
const LIMIT = 55_000;

describe.skipIf(!hasProgram("dbus-daemon") || !hasProgram("xdg-open") || !hasProgram("xdg-mime"))("the app's own session bus", () => {
  let home: TempHome;
  let bus: SessionBus;
  let browserSaw: string;
  beforeAll(async () => {
    home = tempHome("dravenholt-own-bus-");
    bus = (await ownSessionBus({ ...home.env, DISPLAY: ":404" }))!;
    // The desktop's default browser: it notes the bus it was given.
    browserSaw = path.join(home.dir, "browser-bus.txt");
    const browser = path.join(home.dir, "fake-browser");
    writeFileSync(browser, `#!/bin/sh\nprintf '%s' "\${DBUS_SESSION_BUS_ADDRESS-none}" > "${browserSaw}.part" && mv "${browserSaw}.part" "${browserSaw}"\n`);
    chmodSync(browser, 0o755);
    const apps = applicationsDir(home.env);
    mkdirSync(apps, { recursive: true });
    writeFileSync(path.join(apps, "fake-browser.desktop"), desktopEntryText({ name: "Fake", exec: [browser, "%u"], mimeTypes: ["x-scheme-handler/https"] }));
    expect((await runCommand("xdg-mime", ["default", "fake-browser.desktop", "x-scheme-handler/https"], { env: home.env })).code).toBe(0);
  });
  afterAll(() => {
    bus?.child.kill("SIGKILL");
    home?.remove();
  });

  const seenBy = async (address: string) => {
    const env: Record<string, string | undefined> = { ...home.env, XDG_CURRENT_DESKTOP: "", DISPLAY: ":404", DBUS_SESSION_BUS_ADDRESS: address };
    const browser = async () => {
      execFileSync("rm", ["-f", browserSaw]);
      await openExternal("https://example.com/", { env });
      return waitFor(() => existsSync(browserSaw) && readFileSync(browserSaw, "utf8"), "the system browser to start", LIMIT);
    };
    const terminal = async () => {
      const out: string[] = [];
      const terminals = new Terminals((_event, payload) => void ("data" in payload && out.push(payload.data)), {
        env,
        home: home.dir,
        shells: () => [{ id: "sh", label: "sh", file: "/bin/sh", args: [] }],
      });
      try {
        const id = terminals.spawn("sh", undefined, 80, 24);
        // Typed once the shell shows its prompt: keys sent before it reads the terminal may be dropped.
        await waitFor(() => out.join("").length > 0, "the shell's prompt", LIMIT);
        terminals.write(id, `printf '<%s>\\n' "\${DBUS_SESSION_BUS_ADDRESS-none}"; exit\n`);
        return await waitFor(() => /<([^<>]*)>\r?\n/.exec(out.join(""))?.[1], "the shell's answer", LIMIT);
      } finally {
        terminals.killAll({ now: true });
      }
    };
    const command = () => execFileSync("/bin/sh", ["-c", `printf '%s' "\${DBUS_SESSION_BUS_ADDRESS-none}"`], { env: commandEnvOf(env, env.PATH ?? "", home.dir), encoding: "utf8" });
    return { browser: await browser(), terminal: await terminal(), command: command() };
  };

  it.each([
    ["the app's own bus stays out of", () => bus.address, "none"],
    ["a bus the desktop gave is kept for", () => DESKTOP_BUS, DESKTOP_BUS],
  ])("%s the system browser, the user's terminal and the agent's commands", async (_case, address, expected) => {
    expect(await seenBy(address())).toEqual({ browser: expected, terminal: expected, command: expected });
  }, 3 * LIMIT);
});
