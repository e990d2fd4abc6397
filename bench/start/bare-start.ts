// The reference of bench/start: Chromium started over the DevTools pipe with the app's flags, headless, navigated
// to a small page; prints "LOADED" once the page's load event fired and "PAINTED <ms since the epoch>" with the
// moment of its first contentful paint, by the page's clock, then closes. Run as a process of its own (a bare Node
// process that spawns Chromium, bare-chromium.ts) or inside the bench's own process (Chromium spawned directly).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { closeChromium, launchChromium } from "../../platform/chromium/launch-chromium";
import { findAppBrowser } from "../../platform/chromium/discover-browser";
import { firstPaintCheck } from "../../main/app/smoke";

const PAGE = "data:text/html,<!doctype html><html style='background:%2309090b'><title>bare</title><p>bare</p></html>";

/** One bare start; `print` hears its lines as the entry prints them. */
export async function bareStart(print: (line: string) => void): Promise<void> {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "bench-start-bare-"));
  const launched = await launchChromium({
    executablePath: findAppBrowser({ override: process.env.DRAVENHOLT_CHROMIUM }),
    profileDir,
    headless: true,
    windowSize: { width: 1280, height: 800 },
    bootUrl: "data:text/html,<html style='background:%2309090b'></html>",
    noSandbox: process.getuid?.() === 0,
  });
  const { mux } = launched;
  const { targetInfos } = (await mux.send("Target.getTargets")) as { targetInfos: { targetId: string; type: string }[] };
  const page = targetInfos.find((t) => t.type === "page");
  if (!page) throw new Error("no page target");
  const sessionId = await mux.attach(page.targetId);
  await mux.send("Page.enable", {}, { sessionId });
  // A page's load counts once the expression holds: a load event may still be the previous document's.
  const loadedWhen = (expression: string) => {
    const holds = async () => {
      const answer = (await mux.send("Runtime.evaluate", { expression, returnByValue: true }, { sessionId })) as { result?: { value?: unknown } };
      return answer.result?.value === true;
    };
    const held = new Promise<void>((resolve) =>
      mux.on((event) => {
        if (event.method === "Page.loadEventFired" && event.sessionId === sessionId) void holds().then((yes) => yes && resolve(), () => undefined);
      }),
    );
    return { holds, held };
  };
  // As the app's window does: the boot page settles first, or it would abort the navigation below.
  const boot = loadedWhen("location.href !== 'about:blank' && document.readyState === 'complete'");
  if (!(await boot.holds())) await boot.held;
  const bare = loadedWhen("document.readyState === 'complete' && document.title === 'bare'");
  await mux.send("Page.navigate", { url: PAGE }, { sessionId });
  await bare.held;
  print("LOADED");
  const painted = (await mux.send(
    "Runtime.evaluate",
    { expression: firstPaintCheck(20_000), awaitPromise: true, returnByValue: true },
    { sessionId },
  )) as { result?: { value?: unknown } };
  print(`PAINTED ${String(painted.result?.value)}`);
  await closeChromium(launched);
  rmSync(profileDir, { recursive: true, force: true });
}

