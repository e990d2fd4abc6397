/*
 * Pins where the app keeps its data on Linux and when it counts as packaged, with every input
 * injected, so the result depends on neither the real environment nor the disk.
 */
import { describe, expect, it } from "vitest";
import { detectPackaged, resolveUserDataDir } from "./user-data";

describe("the user-data folder", () => {
  it.each([
    ["unpackaged, moved", { DRAVENHOLT_USER_DATA: "/tmp/elsewhere" }, false, "/tmp/elsewhere"],
    ["packaged ignores the variable", { DRAVENHOLT_USER_DATA: "/tmp/elsewhere" }, true, "/home/u/.config/Dravenholt"],
    ["XDG config home", { XDG_CONFIG_HOME: "/home/u/cfg" }, false, "/home/u/cfg/Dravenholt"],
    ["empty variable", { DRAVENHOLT_USER_DATA: "" }, false, "/home/u/.config/Dravenholt"],
  ])("%s", (_name, env, isPackaged, expected) => {
    expect(resolveUserDataDir({ env, platform: "linux", home: "/home/u", isPackaged })).toBe(expected);
  });

  it("is packaged only with the release marker beside the code", () => {
    // The stub accepts one exact path, so this also fixes the marker's name and its place directly
    // inside the app root.
    expect(detectPackaged("/opt/dravenholt", (p) => p === "/opt/dravenholt/packaged.json")).toBe(true);
    expect(detectPackaged("/work/dist", () => false)).toBe(false);
  });
});
