/*
 * Runs the real bus daemon and keyring to check when a private session bus is started, and that
 * killing the bus also ends a helper it activated. The suite is skipped unless all three programs
 * exist at their /usr/bin paths. The helper's process id is asked from the bus itself, so the
 * second test watches the very process that bus started.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../test/support/shell";
import { ownSessionBus } from "./session-bus";

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const onBus = (address: string, ...args: string[]): string =>
  execFileSync("gdbus", ["call", "--session", "--dest", "org.freedesktop.DBus", "--object-path", "/org/freedesktop/DBus", "--method", ...args], {
    encoding: "utf8",
    env: { PATH: process.env.PATH ?? "", DBUS_SESSION_BUS_ADDRESS: address },
    timeout: 10_000,
  });

const helpers = existsSync("/usr/bin/dbus-daemon") && existsSync("/usr/bin/gdbus") && existsSync("/usr/bin/gnome-keyring-daemon");

describe.skipIf(!helpers)("the app's own session bus", () => {
  it("is started only for a desktop session without one", async () => {
    // Each call breaks one condition: a bus already given, no display, a platform other than
    // Linux.
    expect(await ownSessionBus({ DISPLAY: ":0", DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1/bus" })).toBeUndefined();
    expect(await ownSessionBus({ PATH: process.env.PATH })).toBeUndefined();
    expect(await ownSessionBus({ DISPLAY: ":0" }, "darwin")).toBeUndefined();
  });

  it("ends with the keyring helper it started once it is ended", async () => {
    const bus = (await ownSessionBus({ DISPLAY: ":0", PATH: process.env.PATH }))!;
    expect(bus.address).toMatch(/^unix:/);
    onBus(bus.address, "org.freedesktop.DBus.StartServiceByName", "org.freedesktop.secrets", "0");
    // Without a match this is NaN, for which `alive` answers false, so the next check fails.
    const keyring = Number(/uint32 (\d+)/.exec(onBus(bus.address, "org.freedesktop.DBus.GetConnectionUnixProcessID", "org.freedesktop.secrets"))?.[1]);
    expect(alive(keyring)).toBe(true);
    bus.child.kill("SIGKILL");
    await waitFor(() => !alive(keyring), "the keyring helper to end with the bus");
  });
});
