/*
 * Signs the user in to GitHub by device code and keeps three things in step with the result: the
 * vault's token and user, the hub's connector record, and the git variables in the shared command
 * environment. A start request fetches a code and answers with it at once, while a background task
 * polls, stores the results and reports the change. Status is worked out from the vault on each
 * request, and disconnect undoes what the sign-in stored. The credentials' server has to be
 * listening before registration, because the git variables are left out while it is not.
 */
import fs from "node:fs";
import path from "node:path";
import type { IpcHandlerAnswer, IpcParsedRequest } from "../../../shared/contract/ipc-contract";
import { GITHUB_MCP_URL, isStdio, mcpPreset, mcpSecretName, type McpRemoteServer, type McpServer } from "../../../shared/records/connectors";
import { isSecureOrLocal, parseUrl } from "../../../shared/records/urls";
import type { McpHub } from "../mcp-hub";
import { fetchUser, pollForToken, requestDeviceCode, type Fetch, type GitHubUser } from "./device-flow";
import type { GitCredentials } from "./git-credentials";

export const GITHUB_SERVER = "github";
export const TOKEN = mcpSecretName(GITHUB_SERVER, "token");
export const USER = "github.user";
export const GITHUB_TOOLSETS = "context,repos,pull_requests,issues";
export const NOT_SET_UP = "GitHub is not set up in this build (no Client ID).";

export type GitHubChannel = "github:status" | "github:start" | "github:cancel" | "github:disconnect";
export type GitHubHandle = <C extends GitHubChannel>(channel: C, handler: (request: IpcParsedRequest<C>) => Promise<IpcHandlerAnswer<C>> | IpcHandlerAnswer<C>) => void;

/** GitHub's hosts and the OAuth client of this build. */
export interface GitHubSettings {
  clientId: string;
  web: string;
  api: string;
  mcpUrl: string;
}

/** The build's GitHub settings: the release folder's record; in a checkout `DRAVENHOLT_GITHUB_*` (tests' fakes). */
export function githubSettings(appRoot: string, packaged: boolean, env: Record<string, string | undefined>): GitHubSettings {
  // Stays empty when the file is missing, is not JSON or holds a bare value such as null, so each
  // setting then falls through to a variable or its fallback.
  let record: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(appRoot, "packaged.json"), "utf8"));
    if (typeof value === "object" && value !== null) record = value as Record<string, unknown>;
  } catch {
    // A checkout has no release record.
  }
  // The order is variable (not in a packaged build), then the record if it holds a string, then
  // the fallback. An empty variable still counts as set, because ?? passes over undefined and null
  // alone.
  const pick = (key: string, variable: string, fallback: string): string => {
    const own = !packaged ? env[variable] : undefined;
    const built = record[key];
    return (own ?? (typeof built === "string" ? built : undefined) ?? fallback).trim();
  };
  return {
    clientId: pick("githubClientId", "DRAVENHOLT_GITHUB_CLIENT_ID", ""),
    web: pick("githubWeb", "DRAVENHOLT_GITHUB_WEB", "https://github.com").replace(/\/+$/, ""),
    api: pick("githubApi", "DRAVENHOLT_GITHUB_API", "https://api.github.com").replace(/\/+$/, ""),
    mcpUrl: pick("githubMcp", "DRAVENHOLT_GITHUB_MCP", GITHUB_MCP_URL),
  };
}

/** What the vault holds under the sign-in's token's name, for a record that names it. */
export const WITHHELD_TOKEN = "your GitHub sign-in's token";

/** The GitHub connector's record: without the token, which no record may name; it comes with the connection. */
export function githubConnector(settings: GitHubSettings): McpRemoteServer {
  const record = mcpPreset("github", GITHUB_SERVER, { toolsets: GITHUB_TOOLSETS, url: settings.mcpUrl });
  // Takes the preset's Authorization header out and keeps the others, so neither the token nor a
  // placeholder for it reaches the connector file.
  const { Authorization: _token, ...headers } = record.headers;
  return { ...record, headers };
}

/** The sign-in's token as the GitHub connector's connect header: only for its own record, at the build's endpoint. */
export function githubConnectHeaders(settings: GitHubSettings, token: string | undefined, config: McpServer): Record<string, string> | undefined {
  // The address must equal the build's exactly. A record that names the preset but points
  // elsewhere, even by a missing final slash, gets no header.
  if (token === undefined || isStdio(config) || config.preset !== "github" || config.url !== settings.mcpUrl) return undefined;
  return { Authorization: `Bearer ${token}` };
}

export interface GitHubVault {
  get(name: string): string | undefined;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface GitHubDeps {
  handle: GitHubHandle;
  hub: Pick<McpHub, "save" | "remove" | "writeServer">;
  vault: GitHubVault;
  /**
   * Changed in place, so it has to be the same object that commands take their environment from.
   */
  commandEnv: Record<string, string>;
  settings: GitHubSettings;
  credentials: GitCredentials;
  fetch: Fetch;
  /**
   * Runs once when a background sign-in ends, whether it succeeded, failed or was cancelled, and
   * once after a disconnect. A start that gets no device code reports its error in the answer
   * instead.
   */
  changed(): void;
  openExternal(url: string): void;
  log(line: string): void;
  clock?: { now(): number; wait(ms: number): Promise<void> };
}

/**
 * Gives undefined for a missing entry, broken JSON or a record without a string login and avatar
 * address. A stored null also ends there, since reading a field of it throws inside the try.
 */
function storedUser(vault: GitHubVault): GitHubUser | undefined {
  const text = vault.get(USER);
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<GitHubUser>;
    return typeof value.login === "string" && typeof value.avatarUrl === "string" ? { login: value.login, name: value.name ?? null, avatarUrl: value.avatarUrl } : undefined;
  } catch {
    return undefined;
  }
}

/** The GitHub channels, and the start-up's steps: the git credentials while connected, the connector rewritten. */
export function registerGitHubIpc(deps: GitHubDeps): void {
  const { vault, settings } = deps;
  // The current sign-in's controller. A new start aborts and replaces it; cancel aborts it but
  // leaves the clearing to the sign-in itself.
  let pending: AbortController | undefined;
  // Needs both entries. The token is written before the user, so a status request between the two
  // writes still answers not connected.
  const connected = () => vault.get(TOKEN) !== undefined && storedUser(vault) !== undefined;
  const applyEnv = () => deps.credentials.applyEnv(deps.commandEnv, vault.get(TOKEN) !== undefined);
  const web = parseUrl(settings.web);
  const opens = (url: string) => web !== null && isSecureOrLocal(web) && url.startsWith(`${settings.web}/`);

  applyEnv();
  if (storedUser(vault)) {
    try {
      // Writes the record without connecting; the hub connects at its next reload. A failure is
      // logged and does not stop the channels below from being registered.
      deps.hub.writeServer(GITHUB_SERVER, githubConnector(settings));
    } catch (error) {
      deps.log(`[github] the connector could not be written: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  deps.handle("github:status", () => {
    const user = connected() ? storedUser(vault) : undefined;
    return { configured: settings.clientId !== "", connected: user !== undefined, ...(user ? { user } : {}) };
  });

  deps.handle("github:start", async () => {
    if (settings.clientId === "") return { ok: false, error: NOT_SET_UP };
    pending?.abort();
    const mine = new AbortController();
    pending = mine;
    let code;
    try {
      code = await requestDeviceCode(deps.fetch, settings.web, settings.clientId);
    } catch (error) {
      // Another start may have replaced the controller during the request, so a sign-in clears the
      // field only while it still holds its own.
      if (pending === mine) pending = undefined;
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (opens(code.verificationUri)) deps.openExternal(code.verificationUri);
    // Not awaited: the user needs the code from the answer before polling can succeed. Errors are
    // caught and logged here because no caller is left to receive them.
    void (async () => {
      try {
        const token = await pollForToken(deps.fetch, settings.web, settings.clientId, code, mine.signal, deps.clock);
        // Comes before the first vault write, so a failed user lookup leaves the vault as it was.
        const user = await fetchUser(deps.fetch, settings.api, token);
        await vault.set(TOKEN, token);
        await vault.set(USER, JSON.stringify(user));
        // The token must be in the vault by now, because the record does not carry it and the
        // connection needs it.
        deps.hub.save(GITHUB_SERVER, githubConnector(settings));
        applyEnv();
      } catch (error) {
        deps.log(`[github] sign-in ended: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        if (pending === mine) pending = undefined;
        deps.changed();
      }
    })();
    return { ok: true, userCode: code.userCode, verificationUri: code.verificationUri };
  });

  deps.handle("github:cancel", () => {
    pending?.abort();
    return { ok: true };
  });

  deps.handle("github:disconnect", async () => {
    try {
      // Goes first because it can refuse, for instance over an unreadable connector file. The
      // token, the user and the git variables then stay as they were.
      deps.hub.remove(GITHUB_SERVER);
    } catch (error) {
      return { ok: false, error: (error instanceof Error ? error.message : String(error)).slice(0, 2000) };
    }
    await vault.delete(TOKEN);
    await vault.delete(USER);
    deps.credentials.applyEnv(deps.commandEnv, false);
    deps.changed();
    return { ok: true };
  });
}
