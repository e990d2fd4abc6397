/*
 * Checks the theme in three layers: the two pure parsers, `ThemeSource` against real GNOME
 * settings, and the emulated media feature in a real Chromium page. The settings test runs only
 * where gsettings is installed and the page test only where Chromium is found. Both use a
 * temporary home, so the user's own settings and profile are not touched.
 */
import { describe, expect, it } from "vitest";
import { closeChromium } from "../chromium/launch-chromium";
import { CdpSession } from "../cdp/cdp-session";
import { runCommand } from "./run-command";
import { hasProgram, launchTestChromium, tempHome, testChromium } from "./test-support/desktop-session";
import { followScheme, parseGsettingsScheme, parsePortalScheme, readOsScheme, ThemeSource, type Scheme } from "./theme-source";

describe("reading the desktop's scheme", () => {
  // A value of 0 and an empty output both give undefined, which lets the reader move on to its
  // next source.
  it.each([
    ["(<<uint32 1>>,)", "dark"],
    ["(<<uint32 2>>,)", "light"],
    ["(<uint32 1>,)", "dark"],
    ["(<<uint32 0>>,)", undefined],
    ["", undefined],
  ])("portal answer %s", (output, scheme) => {
    expect(parsePortalScheme(output)).toBe(scheme);
  });

  // The theme's name counts only beside 'default': 'prefer-light' stays light with Adwaita-dark,
  // and an unknown value gives undefined whatever the theme.
  it.each([
    ["'prefer-dark'\n", "'Adwaita'", "dark"],
    ["'prefer-light'", "'Adwaita-dark'", "light"],
    ["'default'", "'Adwaita-dark'\n", "dark"],
    ["'default'", "'Adwaita'", "light"],
    ["'default'", undefined, "light"],
    ["'something-else'", "'Adwaita'", undefined],
  ])("gsettings %s with theme %s", (colour, theme, scheme) => {
    expect(parseGsettingsScheme(colour, theme)).toBe(scheme);
  });

  // With no bus address the portal step is skipped, and with this PATH gsettings cannot be found,
  // so only the fallback is left.
  it("is dark where no desktop tool answers", async () => {
    expect(await readOsScheme({ PATH: "/nonexistent" })).toEqual({ scheme: "dark", origin: "none" });
  });
});

describe.skipIf(!hasProgram("gsettings"))("following GNOME's settings", () => {
  it("reads the scheme, follows its change under system, and keeps the user's mode otherwise", async () => {
    const home = tempHome();
    // The memory backend that `tempHome` sets lives inside one process, so a value written by one
    // gsettings call would be unknown to the next. The keyfile backend stores it under the
    // temporary home, where the reader and the monitor see it.
    const env = { ...home.env, GSETTINGS_BACKEND: "keyfile" };
    const set = (value: string) => runCommand("gsettings", ["set", "org.gnome.desktop.interface", "color-scheme", value], { env });
    const source = new ThemeSource({ env });
    try {
      expect((await set("prefer-light")).code).toBe(0);
      await source.start();
      expect(source.osScheme()).toBe("light");
      expect(source.scheme()).toBe("light");
      const heard: Scheme[] = [];
      source.onUpdated((s) => heard.push(s));

      // The desktop is light here, so the first call changes the result and is heard; the second
      // changes nothing and is not.
      expect(source.setMode("dark")).toBe("dark");
      expect(source.setMode("dark")).toBe("dark");
      expect(heard).toEqual(["dark"]);
      source.setMode("system");
      expect(heard).toEqual(["dark", "light"]);

      // `start` returns without waiting for the monitor to be ready, and a change made too early
      // would go unnoticed.
      await new Promise((r) => setTimeout(r, 500)); // the monitor is listening
      await set("prefer-dark");
      // On a timeout the loop just ends, and the comparison below then shows which change was not
      // heard.
      const end = Date.now() + 15_000;
      while (heard.length < 3 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      expect(heard).toEqual(["dark", "light", "dark"]);
      expect(source.shouldUseDarkColors()).toBe(true);
    } finally {
      source.stop();
      home.remove();
    }
  });
});

describe.skipIf(!testChromium)("the page follows the scheme", () => {
  it("answers prefers-color-scheme as told", async () => {
    const home = tempHome();
    const launched = await launchTestChromium(home, { headless: true });
    try {
      const { targetInfos } = (await launched.mux.send("Target.getTargets")) as { targetInfos: { targetId: string; type: string }[] };
      const page = targetInfos.find((t) => t.type === "page")!;
      const session = new CdpSession(launched.mux, await launched.mux.attach(page.targetId));
      const dark = async () => {
        const r = (await session.send("Runtime.evaluate", { expression: "matchMedia('(prefers-color-scheme: dark)').matches", returnByValue: true })) as { result: { value: boolean } };
        return r.result.value;
      };
      // Asking for both values in turn shows that the answer comes from the emulation, whatever
      // the browser's default is.
      await followScheme(session, "dark");
      expect(await dark()).toBe(true);
      await followScheme(session, "light");
      expect(await dark()).toBe(false);
    } finally {
      await closeChromium(launched);
      home.remove();
    }
  }, 60_000);
});
