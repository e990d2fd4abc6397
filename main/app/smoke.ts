import type { AppWindow } from "../../platform";
import type { ProviderConfig } from "../../shared/records/providers";

export const SMOKE_SETTLE_MS = 1000;

/** The provider the smoke run tests: the scripted model, which needs no key and no network. */
export const SMOKE_PROVIDER: ProviderConfig = { id: "smoke", kind: "mock", label: "smoke", model: "echo", contextWindow: 128000 };

/** True when the interface drew something inside #root and the theme's background reached the body. */
export const RENDERED_CHECK = `(() => {
  const root = document.getElementById("root");
  const background = getComputedStyle(document.body).backgroundColor;
  return !!root && root.childElementCount > 0 && background !== "rgba(0, 0, 0, 0)" && background !== "rgb(255, 255, 255)";
})()`;

/** Test runs of a checkout only: paints the body white first, so that the check has a failure to see. */
export const FORCE_WHITE = `(() => { document.body.style.setProperty("background", "rgb(255, 255, 255)", "important"); return true; })()`;

export interface SmokeDeps {
  window: Pick<AppWindow, "once" | "evaluate" | "getURL">;
  testProvider(provider: ProviderConfig): Promise<{ ok: boolean; error?: string }>;
  /** Ends the process at once with the status, past every quit hook. */
  exit(code: number): void;
  print(line: string): void;
  forceWhite?: boolean;
  settleMs?: number;
}

/**
 * The smoke run: on the page's first load, asks whether the interface rendered with its styles and whether the
 * agent process answers the scripted model, prints one line and exits 0 or 1; a page that fails to load exits
 * 1 without a line.
 */
export function addSmokeHooks(deps: SmokeDeps): void {
  let done = false;
  deps.window.once("did-fail-load", () => {
    if (done) return;
    done = true;
    deps.exit(1);
  });
  deps.window.once("did-finish-load", () => {
    if (done) return;
    done = true;
    void (async () => {
      await new Promise((resolve) => setTimeout(resolve, deps.settleMs ?? SMOKE_SETTLE_MS));
      if (deps.forceWhite) await deps.window.evaluate(FORCE_WHITE).catch(() => undefined);
      const rendered = await deps.window.evaluate<unknown>(RENDERED_CHECK).then(
        (value) => value === true,
        () => false,
      );
      const agent = await deps.testProvider(SMOKE_PROVIDER).then(
        (answer) => answer.ok === true,
        () => false,
      );
      const passed = rendered && agent;
      deps.print(`SMOKE ${passed ? "OK" : "FAIL"} ${deps.window.getURL()} agent=${agent}`);
      deps.exit(passed ? 0 : 1);
    })();
  });
}
