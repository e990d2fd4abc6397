/*
 * Covers the two ways to call for the user's attention: desktop notifications and the urgency hint
 * on the X11 window. The notifier runs once against a real session bus without a notification
 * server and once against shell scripts that play the desktop's tools, while the hint is set on a
 * real browser window under a virtual display. Each test records its temporary home and sessions
 * in shared variables, from which the cleanup after each test takes them down.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closeChromium } from "../chromium/launch-chromium";
import { NO_NOTIFICATIONS, Notifier } from "./notifications";
import { runCommand } from "./run-command";
import { hasProgram, launchTestChromium, startDbusSession, startXvfb, tempHome, testChromium, type Session, type TempHome } from "./test-support/desktop-session";
import { findX11Window, setAttention } from "./x11-window";

let home: TempHome | undefined;
const sessions: Session[] = [];
afterEach(() => {
  // Splice empties the list as it hands the sessions over, so the next cleanup cannot stop them
  // twice. They stop before the home they were started with is removed.
  for (const s of sessions.splice(0)) s.stop();
  home?.remove();
  home = undefined;
});

describe("notifications", () => {
  it.skipIf(!hasProgram("dbus-run-session"))("are skipped, and logged once, on a session bus without a notification server", async () => {
    home = tempHome();
    const bus = await startDbusSession(home, { keyring: false });
    sessions.push(bus);
    const lines: string[] = [];
    const notifier = new Notifier({ env: bus.env, log: (l) => lines.push(l) });
    expect(await notifier.show({ title: "Dravenholt needs you", body: "A question is waiting" })).toBe(false);
    expect(await notifier.show({ title: "again", body: "again" })).toBe(false);
    // Both calls return false, but the notifier remembers that it has warned, so the second adds
    // no line.
    expect(lines).toEqual([NO_NOTIFICATIONS]);
    // Without a bus address the probe answers false before it runs any command.
    expect(await new Notifier({ env: { PATH: process.env.PATH } }).isSupported()).toBe(false);
  });

  it("hands title and body to notify-send and hears a click", async () => {
    home = tempHome();
    const bin = path.join(home.dir, "bin");
    mkdirSync(bin);
    const record = path.join(home.dir, "args");
    // A bus that has a server, and a notify-send whose user clicks at once.
    writeFileSync(path.join(bin, "gdbus"), "#!/bin/sh\necho '(true,)'\n");
    // The version call from the probe succeeds without leaving a record. A real call writes its
    // arguments one per line and only then prints the action's name, so the record is complete by
    // the time the click is heard.
    writeFileSync(path.join(bin, "notify-send"), `#!/bin/sh\n[ "$1" = --version ] && exit 0\nprintf '%s\\n' "$@" > "${record}"\necho default\n`);
    chmodSync(path.join(bin, "gdbus"), 0o755);
    chmodSync(path.join(bin, "notify-send"), 0o755);
    // The address only has to be non-empty, as the fake gdbus, found first on the path, never
    // connects to it.
    const notifier = new Notifier({ env: { PATH: `${bin}:${process.env.PATH}`, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent" } });
    const clicked = new Promise<void>((resolve) => {
      void notifier.show({ title: "-n Approval needed", body: "2 approvals are waiting", onClick: resolve });
    });
    await clicked;
    const args = readFileSync(record, "utf8").split("\n");
    // The title starts with a dash on purpose: the "--" ahead of it keeps notify-send from taking
    // it as an option. The last, empty entry comes from the newline that ends the record.
    expect(args.slice(-3)).toEqual(["-n Approval needed", "2 approvals are waiting", ""]);
    expect(args[args.indexOf("--") - 1]).toBe("--action=default=Open");
  });
});

describe.skipIf(!testChromium || !hasProgram("Xvfb") || !hasProgram("xdotool") || !hasProgram("xprop"))("the window's attention signal", () => {
  it("finds the app's X11 window by its browser process and sets and clears its urgency hint", async () => {
    home = tempHome();
    const x = await startXvfb(home.env);
    sessions.push(x);
    const launched = await launchTestChromium(home, { headless: false, env: x.env });
    try {
      let id: string | undefined;
      // The process exists before its window does, so the search repeats up to 100 times with
      // pauses of 100 ms.
      for (let i = 0; i < 100 && !id; i++) {
        id = await findX11Window(launched.child.pid!, x.env);
        if (!id) await new Promise((r) => setTimeout(r, 100));
      }
      expect(id).toBeDefined();
      const hints = async () => (await runCommand("xprop", ["-id", id!, "WM_HINTS"], { env: x.env })).stdout;
      expect(await setAttention(id!, true, x.env)).toBe(true);
      expect(await hints()).toMatch(/urgen/i);
      expect(await setAttention(id!, false, x.env)).toBe(true);
      expect(await hints()).not.toMatch(/urgen/i);
      expect(await setAttention("not-an-id", true, x.env)).toBe(false);
    } finally {
      // Runs after a failed expectation too, and before the cleanup stops the display the browser
      // draws on.
      await closeChromium(launched);
    }
  }, 60_000);
});
