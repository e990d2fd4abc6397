import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { hasProgram, startDbusSession, tempHome } from "../../platform/services/test-support/desktop-session";
import { CHROMIUM, servePages, tempDir, until } from "./browser-kit.test-support";
import { chromeArgs, chromeEnv, closeChrome, hardenProfile, launchChrome, USER_AGENT_FILE, windowedUserAgent, type LaunchOptions } from "./launch-browser";

describe("chromeArgs", () => {
  const base = ["--user-data-dir=/p", "--headless", "--remote-debugging-pipe", "--no-first-run", "--no-default-browser-check", "--disable-sync", "--disable-blink-features=AutomationControlled", "--password-store=basic"];
  it.each([
    [{ profileDir: "/p" }, undefined, [...base, "about:blank"]],
    [{ profileDir: "/p", screen: { width: 0, height: 0 }, scale: 1 }, undefined, [...base, "about:blank"]],
    [{ profileDir: "/p", screen: { width: 1919.6, height: 1080.2 }, scale: 1.5 }, "UA", [...base, "--screen-info={0,0 1920x1080}", "--force-device-scale-factor=1.5", "--user-agent=UA", "about:blank"]],
    [{ profileDir: "/p", scale: 2, noSandbox: true }, undefined, [...base, "--force-device-scale-factor=2", "--no-sandbox", "about:blank"]],
  ])("%j %s", (options, agent, expected) => {
    expect(chromeArgs(options, agent)).toEqual(expected);
  });
});

describe("chromeEnv", () => {
  it("keeps only the variables a browser needs", () => {
    const env = {
      PATH: "/bin",
      HOME: "/h",
      LC_ALL: "C",
      LC_all: "x",
      XDG_RUNTIME_DIR: "/run",
      XDG_x: "no",
      GTK_THEME: "Adwaita",
      FONTCONFIG_PATH: "/f",
      DISPLAY: ":0",
      "ProgramFiles(x86)": "C:\\P",
      PROCESSOR_ARCHITECTURE: "AMD64",
      DRAVENHOLT_E2E: "1",
      OPENAI_API_KEY: "secret",
      path: "/lower",
      TZ: "",
      LANG: undefined,
    };
    expect(chromeEnv(env)).toEqual({
      PATH: "/bin",
      HOME: "/h",
      LC_ALL: "C",
      XDG_RUNTIME_DIR: "/run",
      GTK_THEME: "Adwaita",
      FONTCONFIG_PATH: "/f",
      DISPLAY: ":0",
      "ProgramFiles(x86)": "C:\\P",
      PROCESSOR_ARCHITECTURE: "AMD64",
    });
  });
});

describe("windowedUserAgent", () => {
  it.each([
    ["HeadlessChrome/156.0.8078.159", "linux", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36"],
    ["Chrome/120.0.1.2", "darwin", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36"],
    ["Chrome/99.1", "win32", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.0.0 Safari/537.36"],
    ["Firefox/120", "linux", undefined],
    ["Chrome/", "linux", undefined],
  ])("%s on %s", (product, platform, expected) => {
    expect(windowedUserAgent(product, platform)).toBe(expected);
  });
});

describe("launching real Chromium", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });
  /** An executable that notes each start in a file, then runs `body` (by default the real browser). */
  const counted = (body = `exec ${CHROMIUM} "$@"`): { dir: string; executable: string; starts: () => number } => {
    const dir = tempDir("dravenholt-launch-");
    dirs.push(dir);
    const log = path.join(dir, "starts.log");
    const executable = path.join(dir, "browser.sh");
    fs.writeFileSync(executable, `#!/bin/sh\necho start >> ${log}\n${body}\n`, { mode: 0o755 });
    return { dir, executable, starts: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean).length : 0) };
  };
  const failure = (launch: Promise<unknown>): Promise<Error> =>
    launch.then(
      () => new Error("the launch succeeded"),
      (e: unknown) => e as Error,
    );
  const options = (executable: string, profileDir: string, over: Partial<LaunchOptions> = {}): LaunchOptions => ({
    executable,
    profileDir,
    platform: process.platform,
    env: process.env,
    noSandbox: process.getuid?.() === 0,
    ...over,
  });

  it("starts twice the first time, caches the windowed user agent owner-only, then starts once", async () => {
    const { dir, executable, starts } = counted();
    const profileDir = path.join(dir, "profile");
    fs.mkdirSync(path.join(profileDir, "Default"), { recursive: true });
    fs.writeFileSync(path.join(profileDir, "Default", "Preferences"), JSON.stringify({ keep: { me: 1 }, autofill: "not a record" }));
    const first = await launchChrome(options(executable, profileDir));
    expect(starts()).toBe(2);
    const file = path.join(profileDir, USER_AGENT_FILE);
    const cached = fs.readFileSync(file, "utf8");
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(cached).not.toContain("Headless");
    const target = String((await first.mux.send("Target.createTarget", { url: "about:blank" })).targetId);
    const sessionId = await first.mux.attach(target);
    const agent = await first.mux.send("Runtime.evaluate", { expression: "navigator.userAgent", returnByValue: true }, { sessionId });
    expect((agent.result as { value: string }).value).toBe(cached);
    await closeChrome(first, process.platform);

    const prefs = JSON.parse(fs.readFileSync(path.join(profileDir, "Default", "Preferences"), "utf8")) as Record<string, Record<string, unknown>>;
    expect(prefs.keep).toEqual({ me: 1 });
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    expect(prefs.profile).toMatchObject({ password_manager_enabled: false });
    expect(prefs.signin).toMatchObject({ allowed: false });
    expect(prefs.browser).toMatchObject({ has_seen_welcome_page: true });

    const second = await launchChrome(options(executable, profileDir));
    expect(starts()).toBe(3);
    await closeChrome(second, process.platform);
    expect(second.child.exitCode !== null || second.child.signalCode !== null).toBe(true);
  });

  it("replaces Preferences that are not JSON with the six settings", () => {
    const profileDir = path.join(tempDir("dravenholt-prefs-"), "profile");
    dirs.push(path.dirname(profileDir));
    fs.mkdirSync(path.join(profileDir, "Default"), { recursive: true });
    fs.writeFileSync(path.join(profileDir, "Default", "Preferences"), "{not json");
    hardenProfile(profileDir);
    expect(JSON.parse(fs.readFileSync(path.join(profileDir, "Default", "Preferences"), "utf8"))).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      signin: { allowed: false },
      browser: { has_seen_welcome_page: true },
    });
  });

  it("fails with the exit message and the start of standard error, without a second start", async () => {
    const { dir, executable, starts } = counted(`echo "${"e".repeat(600)}" >&2\nexit 3`);
    const error = await failure(launchChrome(options(executable, path.join(dir, "profile"))));
    expect(error.message).toBe(`the browser exited during startup (code 3); is it already open with this profile?: ${"e".repeat(500)}`);
    expect(starts()).toBe(1);
  });

  it("kills a silent browser and starts it once more", async () => {
    const { dir, executable, starts } = counted("exec sleep 60");
    const error = await failure(launchChrome(options(executable, path.join(dir, "profile"), { startupTimeoutMs: 1000 })));
    expect(error.message).toBe("the browser did not respond within 1 s");
    expect(starts()).toBe(2);
  });

  // A keyring woken with no keyring of its own asks the user on the desktop for a new keyring's password, and every
  // page of the browser waits for the answer.
  it.skipIf(!hasProgram("dbus-run-session") || !hasProgram("gdbus") || !hasProgram("gnome-keyring-daemon"))(
    "loads a first page that sets a cookie without waking the keyring of the session bus it is given",
    async () => {
      const home = tempHome("dravenholt-pane-keyring-");
      const session = await startDbusSession(home, { keyring: false });
      const pages = await servePages({ "/": "<title>Kept</title><script>document.cookie = 'kept=1; max-age=3600'</script>" });
      let launched: Awaited<ReturnType<typeof launchChrome>> | undefined;
      try {
        launched = await launchChrome(options(CHROMIUM, path.join(home.dir, "profile"), { env: session.env }));
        const { mux } = launched;
        const { targetId } = await mux.send("Target.createTarget", { url: pages.url("/") });
        const sessionId = await mux.attach(String(targetId));
        const cookies = async () => ((await mux.send("Network.getCookies", {}, { sessionId })).cookies as { name: string }[]).map((c) => c.name);
        await until(async () => (await cookies()).includes("kept"), "the page's cookie");
        await closeChrome(launched, process.platform);
        const owner = execFileSync(
          "gdbus",
          ["call", "--session", "--dest", "org.freedesktop.DBus", "--object-path", "/org/freedesktop/DBus", "--method", "org.freedesktop.DBus.NameHasOwner", "org.freedesktop.secrets"],
          { encoding: "utf8", env: session.env, timeout: 10_000 },
        );
        expect(owner.trim()).toBe("(false,)");
      } finally {
        if (launched) await closeChrome(launched, process.platform);
        session.stop();
        await pages.close();
        home.remove();
      }
    },
    60_000,
  );

  it("names a browser that cannot be started", async () => {
    const dir = tempDir("dravenholt-missing-");
    dirs.push(dir);
    const error = await failure(launchChrome(options(path.join(dir, "no-such-browser"), path.join(dir, "profile"))));
    expect(error.message).toMatch(/^could not start the browser \(.*ENOENT.*\)$/);
  });
});
