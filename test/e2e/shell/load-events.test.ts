import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestShell, waitFor, type TestShell } from "../../support/shell";

/** A request held until the test lets it go. */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { seen: false, opened, open: () => open() };
}

describe("the window's load events", () => {
  let t: TestShell;
  const next = gate();

  beforeAll(async () => {
    t = await startTestShell({
      files: {
        "a.html": `<!doctype html><title>a</title><p>a</p>`,
        "b.html": `<!doctype html><title>b</title><p>b</p>`,
      },
      answer: async (_request, pathname) => {
        if (pathname === "/b.html") {
          next.seen = true;
          await next.opened;
        }
        return undefined;
      },
    });
  }, 60_000);

  afterAll(async () => {
    next.open();
    await t?.close();
  });

  it("reports only the load of the page asked for, not one of the page it replaces", async () => {
    const finished: string[] = [];
    t.shell.window.on("did-finish-load", () => finished.push(t.shell.window.getURL()));
    // The next page is asked for the moment the first one's load event arrives, while the window is still
    // looking at that event: as the app's page is asked for right after the boot page loads.
    let asked = false;
    const off = t.shell.window.session.on((event) => {
      if (event.method !== "Page.loadEventFired" || asked) return;
      asked = true;
      void t.shell.window.load(t.url("b.html"));
    });
    void t.shell.window.load(t.url("a.html"));
    await waitFor(() => next.seen, "the next page's request");
    off();
    next.open();
    await waitFor(() => finished.length > 0, "a finished load");
    expect(finished).toEqual([t.url("b.html")]);
  });
});
