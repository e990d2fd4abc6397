/*
 * Registers the connectors page's handlers over the hub and the vault. The handlers that change a
 * connector catch what the hub or the vault throws and answer with `ok: false` and a text. Saving
 * keeps a fixed order: the record is validated, imported handles are turned into values, the
 * secrets are stored, and the hub saves last.
 */
import type { IpcHandlerAnswer, IpcParsedRequest } from "../../shared/contract/ipc-contract";
import { mcpSecretName } from "../../shared/records/connectors";
import { RecordRefusal, type McpHub } from "./mcp-hub";

export type McpChannel = "mcp:list" | "mcp:save" | "mcp:delete" | "mcp:setTool" | "mcp:reconnect" | "mcp:external" | "mcp:externalForm";

/** The frame's registration of a channel behind its gate; the gate parses the request and the answer. */
export type McpHandle = <C extends McpChannel>(channel: C, handler: (request: IpcParsedRequest<C>) => Promise<IpcHandlerAnswer<C>> | IpcHandlerAnswer<C>) => void;

/** What the channels use of the vault. */
export interface McpVault {
  names(): string[];
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export const RECONNECT_GAP_MS = 2000;
export const RECONNECT_WAIT = "Wait a moment before reconnecting again";
const REMEMBERED_KEYS = 500;
const MAX_ERROR = 2000;

const refusal = (error: unknown): { ok: false; error: string } => ({
  ok: false,
  error: (error instanceof Error ? error.message : String(error)).slice(0, MAX_ERROR),
});

/** The connectors page's channels over the hub; every refusal is an answer, never a failed call. */
export const IMPORTED_ELSEWHERE = "An imported secret can only be saved as one of the connector's secrets";
export const IMPORTED_GONE = "That imported secret is no longer available: import the server again";

/** The handles of secret values that an import form gave the window instead of the values. */
export interface ImportedHandles {
  isHandle(text: string): boolean;
  value(handle: string): string | undefined;
}

export function registerMcpIpc(handle: McpHandle, hub: McpHub, vault: McpVault, clock: () => number = Date.now, imported?: ImportedHandles): void {
  // Of the vault, only names go to the window, and only those that start with `mcp.`.
  handle("mcp:list", () => ({
    servers: hub.list(),
    ...(hub.configError !== undefined ? { configError: hub.configError } : {}),
    secrets: vault.names().filter((name) => name.startsWith("mcp.")),
  }));

  handle("mcp:save", async ({ name, server, secrets }) => {
    try {
      // Checked before any secret is touched, so a refused record leaves the vault as it was.
      hub.validate(name, server);
    } catch (error) {
      return error instanceof RecordRefusal ? { ok: false, error: error.rules } : refusal(error);
    }
    const values: Array<[string, string]> = [];
    if (imported && imported.isHandle(JSON.stringify(server))) return { ok: false, error: IMPORTED_ELSEWHERE };
    // Every handle is resolved before the first write, so one that is gone ends the save with
    // nothing stored.
    for (const [key, value] of Object.entries(secrets ?? {})) {
      if (!imported?.isHandle(value)) {
        values.push([key, value]);
        continue;
      }
      const held = imported.value(value);
      if (held === undefined) return { ok: false, error: IMPORTED_GONE };
      values.push([key, held]);
    }
    try {
      // The secrets go in first because `hub.save` reloads and syncs the pool at once, and the new
      // server may need them to start.
      for (const [key, value] of values) await vault.set(mcpSecretName(name, key), value);
      hub.save(name, server);
      return { ok: true };
    } catch (error) {
      return refusal(error);
    }
  });

  handle("mcp:delete", async ({ name }) => {
    try {
      // The connector goes first: if its removal fails, its secrets are still in the vault.
      hub.remove(name);
    } catch (error) {
      return refusal(error);
    }
    try {
      const prefix = `${mcpSecretName(name, "")}`;
      for (const secret of vault.names()) if (secret.startsWith(prefix)) await vault.delete(secret);
      return { ok: true };
    } catch (error) {
      return refusal(error);
    }
  });

  handle("mcp:setTool", ({ key, tool, enabled }) => {
    try {
      hub.setTool(key, tool, { enabled });
      return { ok: true };
    } catch (error) {
      return refusal(error);
    }
  });

  const lastReconnect = new Map<string, number>();
  handle("mcp:reconnect", ({ key }) => {
    const now = clock();
    const last = lastReconnect.get(key);
    // A refused try does not move the stored time: after a reconnect at 10000, one at 11999 is
    // refused and one at 12000 goes through.
    if (last !== undefined && now - last < RECONNECT_GAP_MS) return { ok: false, error: RECONNECT_WAIT };
    // The map can grow to 501 keys; the next accepted reconnect then empties it before adding its
    // own.
    if (lastReconnect.size > REMEMBERED_KEYS) lastReconnect.clear();
    lastReconnect.set(key, now);
    hub.reconnect(key);
    return { ok: true };
  });
}
