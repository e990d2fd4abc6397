/*
 * Connects the pane's requests to the one browser held by the host. Most requests go through
 * started, which awaits host.service and so launches a browser when none is running. Those that
 * only make sense for an existing browser, such as listing, hiding or resizing, read host.running
 * and launch nothing. Takeover answers go to the Takeovers registry, and opening a page outside
 * the app goes through confirmOpen.
 */
import type { ConfirmServices } from "../frame/confirm";
import { confirmOpen } from "../frame/confirm";
import type { Handle, safely as safelyFn } from "../frame/gate";
import type { BrowserService } from "./browser-service";
import type { Takeovers } from "./takeovers";

export const NOT_RUNNING = "The browser is not running";
export const NO_WEB_PAGE = "No web page is open";

export interface BrowserChannelDeps {
  handle: Handle;
  safely: typeof safelyFn;
  host: { readonly service: Promise<BrowserService>; readonly running: BrowserService | undefined };
  takeovers: Takeovers;
  confirm: ConfirmServices;
}

/** The pane's channels; "browser:searchEngine" is answered with the other settings. */
export function registerBrowserChannels({ handle, safely, host, takeovers, confirm }: BrowserChannelDeps): void {
  // host.service is read inside the callback handed to safely, so a start that fails rejects
  // there, just like an error from work itself.
  const started = async <T extends object>(work: (service: BrowserService) => Promise<T | void>) =>
    safely<T>(async () => work(await host.service));

  handle("browser:open", ({ url }) => started(async (s) => ({ id: await s.newTab(url) })));
  handle("browser:tabs", () => ({ tabs: host.running?.list() ?? [] }));
  handle("browser:show", ({ id, width, height, scale }) => started((s) => s.show(id, { width, height, scale })));
  handle("browser:hide", async ({ id }) => {
    await host.running?.hide(id);
    return { ok: true };
  });
  handle("browser:resize", async (size) => {
    // A failed resize is dropped: the pane gets ok either way, also when no browser is running.
    await host.running?.resize(size).catch(() => undefined);
    return { ok: true };
  });
  handle("browser:navigate", ({ id, input }) => started((s) => s.navigate(id, input)));
  handle("browser:back", ({ id }) => started((s) => s.back(id)));
  handle("browser:forward", ({ id }) => started((s) => s.forward(id)));
  handle("browser:reload", ({ id }) => started((s) => s.reload(id)));
  handle("browser:stop", ({ id }) => started((s) => s.stop(id)));
  handle("browser:close", ({ id }) => started((s) => s.closeTab(id)));
  handle("browser:input", ({ id, event }) => started((s) => s.input(id, event)));
  handle("browser:clearSiteData", async ({ id }) => {
    // Held in a constant so that the check and the call use the same service.
    const running = host.running;
    return running ? running.clearSiteData(id) : { ok: false, error: NOT_RUNNING };
  });
  handle("browser:takeoverDone", ({ id }) => ({ ok: takeovers.done(id) }));
  handle("browser:openExternal", async ({ id }) => {
    const url = host.running?.list().find((t) => t.id === id)?.url ?? "";
    // Only http and https addresses reach the confirmation; a tab on about:blank, for instance, is
    // answered with NO_WEB_PAGE.
    if (!url.startsWith("http://") && !url.startsWith("https://")) return { ok: false, error: NO_WEB_PAGE };
    return confirmOpen(url, "Open in your browser?", (name) => `Open ${name} in your default browser?`, confirm);
  });
}
