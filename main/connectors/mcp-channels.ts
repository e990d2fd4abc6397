import type { IpcHandlerAnswer, IpcParsedRequest } from "../../shared/contract/ipc-contract";
import { mcpSecretName } from "../../shared/records/connectors";
import { RecordRefusal, type McpHub } from "./mcp-hub";

export type McpChannel = "mcp:list" | "mcp:save" | "mcp:delete" | "mcp:setTool" | "mcp:reconnect";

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
export function registerMcpIpc(handle: McpHandle, hub: McpHub, vault: McpVault, clock: () => number = Date.now): void {
  handle("mcp:list", () => ({
    servers: hub.list(),
    ...(hub.configError !== undefined ? { configError: hub.configError } : {}),
    secrets: vault.names().filter((name) => name.startsWith("mcp.")),
  }));

  handle("mcp:save", async ({ name, server, secrets }) => {
    try {
      hub.validate(name, server);
    } catch (error) {
      return error instanceof RecordRefusal ? { ok: false, error: error.rules } : refusal(error);
    }
    try {
      for (const [key, value] of Object.entries(secrets ?? {})) await vault.set(mcpSecretName(name, key), value);
      hub.save(name, server);
      return { ok: true };
    } catch (error) {
      return refusal(error);
    }
  });

  handle("mcp:delete", async ({ name }) => {
    try {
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
    if (last !== undefined && now - last < RECONNECT_GAP_MS) return { ok: false, error: RECONNECT_WAIT };
    if (lastReconnect.size > REMEMBERED_KEYS) lastReconnect.clear();
    lastReconnect.set(key, now);
    hub.reconnect(key);
    return { ok: true };
  });
}
