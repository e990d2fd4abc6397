// The import-direction rule reads "window/" and "bridge/" as the app's folders; these are the shell's own.

/**
 * The desktop shell: the app's own layer over a Chromium driven through its DevTools pipe.
 *
 * Start-up, in the order the entry uses it:
 *   const isPackaged = detectPackaged(appRoot);
 *   const userData = resolveUserDataDir({ env: process.env, platform: process.platform, home: os.homedir(), isPackaged });
 *   const lock = await requestSingleInstanceLock({ userDataDir: userData, argv: process.argv, cwd: process.cwd(),
 *     onSecondInstance: (info) => app.secondInstance(info) });
 *   if (!lock.primary) process.exit(0);            // the first instance has this one's arguments
 *   const app = new AppLifecycle(); app.markReady();
 *   const shell = await launchShell({ userDataDir: userData, origin: { root, headers: () => ({ "Content-Security-Policy": csp() }) },
 *     bridgeScript, onInvoke: (channel, request, sender) => ... });
 *   app.addWindow(shell.window);
 *   app.on("window-all-closed", () => void app.quit());
 *   await shell.window.load(`${APP_ORIGIN}/index.html`);   // shown once that load has finished
 *
 * The page side: the bridge script runs in every frame before the page's own scripts, with a lexical
 * `bridgeTransport` of type `PageTransport` (below). Each `invoke` reaches `onInvoke` with its sender
 * (frame id, top frame or not, origin, world); main alone decides whether to answer. Events go to the top
 * frame's page with `shell.window.bridge.emit(event, payload)`; events of one turn travel as one batch.
 */

export { PipeConnection, CdpMux, CdpError, CdpSession, CONNECTION_CLOSED, STOPPED, TIMED_OUT } from "./cdp";
export type { CdpEvent, CdpListener, CdpParams, CdpResult, SendOptions } from "./cdp";

export { candidates, discoverBrowser, realBinary, findAppBrowser, isRegularFile, NOT_FOUND } from "./chromium/discover-browser";
export type { BrowserKind, Candidate, DiscoveredBrowser, CandidateContext, BinaryProbe } from "./chromium/discover-browser";
export { launchChromium, closeChromium, killGroup, chromiumArgs, ChromiumStartError } from "./chromium/launch-chromium";
export type { ChromiumLaunchOptions, LaunchedChromium, WindowSize } from "./chromium/launch-chromium";
export { chooseHeadless, NoDisplayError, NO_DISPLAY } from "./chromium/display";

export { AppLifecycle } from "./app/app-lifecycle";
export type { AppEvents, AppLifecycleOptions, LifecycleWindow } from "./app/app-lifecycle";
export { requestSingleInstanceLock, lockSocketPath, handedArguments, NOT_ANSWERING, PENDING_DIR, SOCKET_FILE, TOKEN_FILE } from "./app/single-instance";
export type { LockOptions, LockResult, SecondInstance } from "./app/single-instance";
export { resolveUserDataDir, defaultUserDataDir, detectPackaged, PACKAGED_MARKER, APP_NAME } from "./app/user-data";
export type { UserDataContext } from "./app/user-data";

export { Shell, launchShell } from "./window/shell";
export type { ShellOptions } from "./window/shell";
export { AppWindow } from "./window/app-window";
export type { AppWindowEvents, AppWindowOptions, Bounds, KeyInput, LoadFailure, WindowState } from "./window/app-window";
export { HiddenPage } from "./window/hidden-page";
export { CancellableEvent, Listeners } from "./app/listeners";
export { zoomFactor } from "./window/zoom";
export { withoutFragment } from "./window/address";

export { AppOrigin, APP_ORIGIN } from "./origin/app-origin";
export type { AppOriginOptions, PausedRequest } from "./origin/app-origin";
export { answerFromFolder } from "./origin/folder-responder";
export type { OriginAnswer, OriginResponse } from "./origin/folder-responder";
export { contentTypeOf } from "./origin/content-types";

export { BridgeHost } from "./bridge/bridge-host";
export type { BridgeSender, InvokeHandler, PageSignal, BridgeHostOptions } from "./bridge/bridge-host";
export type { PageTransport } from "./bridge/page-transport";
