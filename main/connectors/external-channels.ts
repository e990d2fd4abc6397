import { mcpTarget } from "../../shared/records/connectors";
import { externalList, findExternalServers, SERVER_GONE, toForm, type ExternalRoots, type ImportedSecrets } from "./external-servers";
import type { McpHandle } from "./mcp-channels";
import type { McpHub } from "./mcp-hub";

/** `mcp:external` and `mcp:externalForm`: the servers Claude Code and Codex have, and one as a connector form. */
export function registerExternalIpc(
  handle: McpHandle,
  hub: McpHub,
  roots: ExternalRoots,
  secrets: ImportedSecrets,
  env: Record<string, string | undefined> = process.env,
): void {
  handle("mcp:external", () => {
    const configured = new Set(hub.list().map((view) => mcpTarget(view.config)));
    return { servers: externalList(findExternalServers(roots), configured, env) };
  });
  handle("mcp:externalForm", ({ id }) => {
    try {
      const found = findExternalServers(roots).find((server) => server.id === id);
      if (!found) return { ok: false, error: SERVER_GONE };
      return { ok: true, form: toForm(found, new Set(hub.list().map((view) => view.name)), secrets) };
    } catch (error) {
      return { ok: false, error: (error instanceof Error ? error.message : String(error)).slice(0, 2000) };
    }
  });
}
