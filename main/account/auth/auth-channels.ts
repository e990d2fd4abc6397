import type { IpcHandlerAnswer, IpcParsedRequest } from "../../../shared/contract/ipc-contract";
import { WEB_WORKSPACE_PAGES } from "../../../shared/records/common";
import { NO_BROWSER, NO_SERVER, type AuthSession } from "./auth-session";

export type AuthChannel = "auth:state" | "auth:login" | "auth:browser" | "auth:cancelBrowser" | "auth:logout" | "auth:openWebPath" | "auth:openWeb";

/** The frame's registration of a channel behind its gate; the gate parses the request and the answer. */
export type AuthHandle = <C extends AuthChannel>(channel: C, handler: (request: IpcParsedRequest<C>) => Promise<IpcHandlerAnswer<C>>) => void;

/** The frame's `safely`: the operation's result with ok true, or ok false with its failure's message. */
export type Safely = <T extends object>(operation: () => Promise<T> | T) => Promise<({ ok: true } & T) | { ok: false; error: string }>;

export type WebPage = IpcParsedRequest<"auth:openWeb">["page"];

/** The path prefixes of the web app that `auth:openWebPath` may open. */
export const WEB_PAGES = [
  "/tasks",
  "/agent-v2",
  "/agent-v3",
  "/approvals",
  "/triggers",
  "/business-knowledge",
  "/integrations",
  "/content-library",
  "/content-automation",
  "/social-automation",
  "/billing",
  "/pricing",
  "/website",
] as const;

export const NOT_A_PAGE = "Not a page of Dravenholt";
export const PICK_A_WORKSPACE = "Pick a workspace first.";

const WORKSPACE_ID = /^[A-Za-z0-9-]{1,64}$/;

export function isWorkspacePage(page: string): boolean {
  return page === "integrations" || (WEB_WORKSPACE_PAGES as readonly string[]).includes(page);
}

/** The web app's route of a page; workspace pages open through the selected workspace. */
export function webPageRoute(page: WebPage, workspace: string | null): string {
  const route = `/${page}`;
  if (!isWorkspacePage(page)) return route;
  if (workspace !== null && WORKSPACE_ID.test(workspace)) {
    return `/open-workspace?workspace=${encodeURIComponent(workspace)}&to=${encodeURIComponent(route)}`;
  }
  if (page === "integrations") throw new Error(PICK_A_WORKSPACE);
  return route;
}

/** The address of a web app path, or null when the path is not one `auth:openWebPath` may open. */
export function webPathUrl(path: string, origin: string): string | null {
  if (path.startsWith("//")) return null;
  if (!WEB_PAGES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return null;
  const url = new URL(path, origin);
  return url.origin === origin ? url.href : null;
}

export interface AuthChannelOptions {
  handle: AuthHandle;
  safely: Safely;
  session: AuthSession;
  openExternal(url: string): Promise<void>;
  selectedWorkspace(): string | null;
  /** Holds a sign-out the page asks for: throws the sentence that says why it does not go on. */
  beforeSignOut(): Promise<void>;
  log(line: string, error?: unknown): void;
}

/** Registers the seven sign-in channels through the frame's gate. */
export function registerAuthChannels({ handle, safely, session, openExternal, selectedWorkspace, beforeSignOut, log }: AuthChannelOptions): void {
  const origin = () => {
    const server = session.state().server;
    if (server === null) throw new Error(NO_SERVER);
    return server;
  };
  // What the opener said (its exit status, a missing program) is for the log; the user reads one sentence.
  const openBrowser = async (url: string) => {
    try {
      await openExternal(url);
    } catch (error) {
      log("[auth] could not open the browser", error);
      throw new Error(NO_BROWSER, { cause: error });
    }
  };
  handle("auth:state", async () => session.state());
  handle("auth:login", ({ email, password }) => session.login(email, password));
  handle("auth:browser", () => session.startBrowser());
  handle("auth:cancelBrowser", () => safely(() => (session.cancelBrowser(), {})));
  handle("auth:logout", () =>
    safely(async () => {
      await beforeSignOut();
      await session.logout();
      return {};
    }),
  );
  handle("auth:openWebPath", ({ path }) =>
    safely(async () => {
      const url = webPathUrl(path, origin());
      if (url === null) throw new Error(NOT_A_PAGE);
      await openBrowser(url);
      return {};
    }),
  );
  handle("auth:openWeb", ({ page }) =>
    safely(async () => {
      const server = origin();
      const route = webPageRoute(page, session.signedIn() ? selectedWorkspace() : null);
      await openBrowser(new URL(route, server).href);
      return {};
    }),
  );
}
