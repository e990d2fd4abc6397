/*
 * Checks how stored texts become the values the app applies, and that a failed save reaches the
 * log instead of the caller. `facade` keeps the settings in a plain object, which the save case
 * reads back, and rejects its writes on request.
 */
import { describe, expect, it } from "vitest";
import { frameSettings } from "./settings";

function facade(values: Record<string, string>, fail = false) {
  return {
    get: (key: string) => values[key],
    set: async (key: string, value: string) => {
      if (fail) throw new Error("disk full");
      values[key] = value;
    },
  };
}

describe("the settings the main process applies", () => {
  it.each([
    ["8", 8],
    ["1", 1],
    ["0", 3],
    ["9", 3],
    ["2.5", 3],
    ["abc", 3],
    ["", 3],
    [undefined, 3],
  ])("maxRunning %j reads as %d", (value, expected) => {
    // An undefined row leaves the key out altogether, as for a setting never saved. "9" is whole
    // but above 8, and "2.5" is in range but not whole, so both read as 3.
    expect(frameSettings(facade(value === undefined ? {} : { maxRunning: value }), () => undefined).maxRunning()).toBe(expected);
  });

  it.each([
    [undefined, "brave"],
    ["google", "google"],
    ["duckduckgo", "duckduckgo"],
    ["yahoo", "brave"],
  ])("searchEngine %j reads as %s", (value, expected) => {
    expect(frameSettings(facade(value === undefined ? {} : { searchEngine: value }), () => undefined).searchEngine()).toBe(expected);
  });

  it("saveSetting never throws: a failed write is logged with its key and error", async () => {
    const logged: Array<[string, unknown]> = [];
    const values: Record<string, string> = {};
    frameSettings(facade(values), (line, error) => logged.push([line, error])).saveSetting("skills", "{}");
    frameSettings(facade(values, true), (line, error) => logged.push([line, error])).saveSetting("webWorkspace:u1", "w1");
    // `saveSetting` returns before its write settles; a timer turn lets the rejection reach the
    // log first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(values).toEqual({ skills: "{}" });
    expect(logged).toEqual([["[settings] could not save webWorkspace:u1", new Error("disk full")]]);
  });
});
