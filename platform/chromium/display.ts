export const NO_DISPLAY =
  "Dravenholt cannot open its window: no display is available (DISPLAY and WAYLAND_DISPLAY are not set). Set DRAVENHOLT_HEADLESS=1 to run it without a window.";

export class NoDisplayError extends Error {
  override name = "NoDisplayError";
  constructor() {
    super(NO_DISPLAY);
  }
}

/**
 * Headless only by explicit choice: the option, else DRAVENHOLT_HEADLESS=1. A headed run without any display
 * stops with a sentence instead of silently falling back.
 */
export function chooseHeadless(option: boolean | undefined, env: Record<string, string | undefined>): boolean {
  const headless = option ?? env.DRAVENHOLT_HEADLESS === "1";
  if (!headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) throw new NoDisplayError();
  return headless;
}
