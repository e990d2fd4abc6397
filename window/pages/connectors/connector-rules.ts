/*
 * Holds the decisions of the connectors page as pure functions: whether a filled-in form can be
 * saved and as what, which items a search finds, and what tiles and headings say. Form state
 * enters buildConnector and leaves as either a server record with its secrets split off or a
 * single error sentence. The search functions share one normalised query, and the status functions
 * reduce a server or card to a label and tone. Nothing here keeps state or performs IPC, so the
 * components pass in whatever a rule needs, such as the names already taken.
 */
import { ZodError } from "zod";
import { MCP_SERVER_NAME, mcpPreset, mcpSecretRef, mcpTarget, type McpServer, type McpServerView } from "../../../shared/records/connectors";
import type { IntegrationCard } from "../../../shared/records/integrations";

export type Tone = "success" | "destructive" | "muted";
export interface TileStatus {
  label: string;
  tone: Tone;
}

/**
 * The Record type ties this table to the status union, so a status added there does not compile
 * until it has a label and tone here.
 */
export const STATUS: Record<McpServerView["status"], TileStatus> = {
  ready: { label: "Connected", tone: "success" },
  connecting: { label: "Connecting…", tone: "muted" },
  error: { label: "Error", tone: "destructive" },
  off: { label: "Off", tone: "muted" },
};

export const STATUS_LABEL: Record<McpServerView["status"], string> = {
  ready: "Connected",
  connecting: "Connecting…",
  error: "Error",
  off: "Off",
};

export type PresetKind = "n8n" | "custom";
export interface PresetCard {
  kind: PresetKind;
  title: string;
  text: string;
}

/**
 * Title and text are both searched by matchingPresets, so rewording a text changes which queries
 * find the preset.
 */
export const PRESETS: readonly PresetCard[] = [
  { kind: "n8n", title: "n8n", text: "Run workflows you enabled for MCP on your n8n instance." },
  { kind: "custom", title: "Custom", text: "Any MCP server: a command on this computer, or a URL." },
];

export const GITHUB_TEXT = "Agents clone, edit, commit, push and open pull requests on your repositories.";

/**
 * Text compared with the result must be lower-cased as well, or capitals in it could not match.
 */
const norm = (q: string) => q.trim().toLowerCase();

export function matchingPresets(query: string): PresetCard[] {
  const q = norm(query);
  return PRESETS.filter((p) => q === "" || `${p.title} ${p.text}`.toLowerCase().includes(q));
}

export function gitHubMatches(query: string): boolean {
  const q = norm(query);
  return q === "" || `github account ${GITHUB_TEXT}`.toLowerCase().includes(q);
}

/**
 * The fields are joined with spaces into one string, so a query can run across neighbours: "docs
 * custom" finds a server named docs whose preset is custom.
 */
export function serverMatches(server: McpServerView, query: string): boolean {
  const q = norm(query);
  if (q === "") return true;
  const hay = [server.name, server.preset ?? "", mcpTarget(server.config), ...server.tools.map((t) => t.name)].join(" ").toLowerCase();
  return hay.includes(q);
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * Held tools change the label of a ready server only; one that is off or in error keeps its own
 * status.
 */
export function tileStatusOf(server: McpServerView): TileStatus {
  if (server.status === "ready" && server.held.length > 0) return { label: "Needs attention", tone: "destructive" };
  return STATUS[server.status];
}

export function serverTileText(server: McpServerView): string {
  const target = mcpTarget(server.config);
  if (server.status === "ready") return `${plural(server.tools.length, "tool")} · ${target}`;
  // The || also passes over an empty error string, so the tile still has the target to show.
  return server.error || target;
}

export const heldSummary = (n: number) => `${plural(n, "tool")} not offered to the agent`;

/** The verification address as GitHub's page reads it: without "https://", any other scheme kept. */
export const verificationText = (uri: string) => (uri.startsWith("https://") ? uri.slice("https://".length) : uri);

export interface Row {
  key: string;
  value: string;
  secret: boolean;
}

export type Transport = "stdio" | "http" | "sse";

/**
 * Serves both kinds at once. An n8n form uses name, token and url; a custom one uses name,
 * transport, rows and either command with args or url. Rows become environment variables for stdio
 * and headers otherwise, so they survive a change of transport.
 */
export interface ConnectorFormState {
  kind: PresetKind;
  name: string;
  token: string;
  url: string;
  transport: Transport;
  command: string;
  args: string;
  rows: Row[];
}

export type Built = { ok: true; name: string; server: McpServer; secrets?: Record<string, string> } | { ok: false; error: string };

/**
 * Turns a variable or header name into the last part of a secret's reference: "X-Api.Key" gives
 * "x-api-key". Results longer than 32 characters are cut.
 */
export const vaultKey = (key: string) => key.toLowerCase().replace(/[^a-z0-9_-]/g, "-").slice(0, 32);

/** The record and secrets a filled-in form saves, or the first rule it breaks. */
export function buildConnector(form: ConnectorFormState, taken: readonly string[]): Built {
  const name = form.name;
  // The name is not trimmed first, so a stray space is refused. It goes into the secret references
  // below, which is why it is checked before anything is built.
  if (!MCP_SERVER_NAME.test(name)) return { ok: false, error: "Name: lower-case letters, digits and dashes, starting with a letter" };
  if (taken.includes(name)) return { ok: false, error: `A connector named "${name}" already exists` };
  if (form.kind === "n8n") {
    if (form.token.length < 8) return { ok: false, error: "Paste the access token (at least 8 characters)" };
    try {
      return { ok: true, name, server: mcpPreset("n8n", name, { url: form.url }), secrets: { token: form.token } };
    } catch (e) {
      // A ZodError means the entered values were refused and becomes a message for the form. Other
      // exceptions are passed on, so a programming error does not look like bad input.
      if (!(e instanceof ZodError)) throw e;
      // An issue at path ["url"] reads "url: …"; one about the whole record has an empty path and
      // is reported under "server".
      return { ok: false, error: e.issues.map((i) => `${i.path.join(".") || "server"}: ${i.message}`).join("; ") };
    }
  }
  const entries: Record<string, string> = {};
  const secrets: Record<string, string> = {};
  for (const row of form.rows) {
    const key = row.key.trim();
    // Comes before the secret check, so an unfinished row without a name cannot block saving,
    // whatever its value.
    if (key === "") continue;
    if (row.secret) {
      if (row.value.length < 8) return { ok: false, error: `${key}: a secret needs at least 8 characters` };
      const vk = vaultKey(key);
      // The secret and its reference must use the same vk, otherwise the reference in the record
      // would point at nothing that was saved.
      secrets[vk] = row.value;
      entries[key] = mcpSecretRef(name, vk);
    } else {
      entries[key] = row.value;
    }
  }
  const server: McpServer =
    form.transport === "stdio"
      ? {
          enabled: true,
          preset: "custom",
          command: form.command.trim(),
          args: form.args.split(/\r?\n/).map((a) => a.trim()).filter((a) => a !== ""),
          env: entries,
        }
      : { enabled: true, preset: "custom", type: form.transport, url: form.url.trim(), headers: entries };
  // The secrets key is left out altogether when no row was secret, instead of being sent as an
  // empty object.
  return { ok: true, name, server, ...(Object.keys(secrets).length > 0 ? { secrets } : {}) };
}

// Web workspace integrations.

export function stateOf(card: IntegrationCard): TileStatus {
  // The order decides: one healthy account makes the card Connected even beside expired ones, and
  // a missing key matters only when there are no connections.
  if (card.connections.some((c) => c.healthy)) return { label: "Connected", tone: "success" };
  if (card.connections.length > 0) return { label: "Expired", tone: "destructive" };
  if (card.missing.length > 0) return { label: "Unavailable", tone: "muted" };
  return { label: "Not connected", tone: "muted" };
}

/**
 * Undefined means the tile gets no status at all. The test compares the label text, so rewording
 * "Not connected" in stateOf has to be repeated here.
 */
export function integrationTileStatus(card: IntegrationCard, connecting: boolean): TileStatus | undefined {
  if (connecting) return { label: "Connecting…", tone: "muted" };
  const s = stateOf(card);
  return s.label === "Not connected" ? undefined : s;
}

/**
 * A reusable account is enough to make this false, even on an unconnected card with nothing
 * missing.
 */
export const isDirect = (card: IntegrationCard) => card.connections.length === 0 && card.missing.length === 0 && card.reusable.length === 0;

export function cardMatches(card: IntegrationCard, query: string): boolean {
  const q = norm(query);
  return q === "" || `${card.platform} ${card.description}`.toLowerCase().includes(q);
}

export const PROVIDER: Record<IntegrationCard["provider"], string> = {
  composio: "Sign in with the provider",
  pipedream: "Sign in with the provider",
  dravenholt: "Dravenholt",
};

/**
 * The "Connected" heading: the user's own connectors and the web workspace's integrations counted apart, each
 * named, so that a connected connector never stands under "0 of 7". A connector in error is no connection: it is
 * named apart, as an expired integration is.
 */
export function connectedHeading(
  workspace: string | undefined,
  cards: readonly IntegrationCard[],
  connectors = 0,
  failing = 0,
): { text: string; reconnect?: string; failing?: string } {
  const parts = ["Connected"];
  if (connectors > 0) parts.push(plural(connectors, "connector"));
  const failed = failing > 0 ? { failing: `${plural(failing, "connector")} in error` } : {};
  // Without a workspace the cards are ignored, so neither their count nor a reconnect note
  // appears.
  if (!workspace) return { text: parts.join(" · "), ...failed };
  const healthy = cards.filter((c) => c.connections.some((x) => x.healthy)).length;
  // Counts cards, not accounts, and never overlaps with healthy: a card with one good and one
  // expired account is healthy only. Six cards with one such card and one fully expired give "1 of
  // 6 integrations" and "1 needs reconnecting".
  const stale = cards.filter((c) => c.connections.length > 0 && !c.connections.some((x) => x.healthy)).length;
  parts.push(`${workspace}: ${healthy} of ${plural(cards.length, "integration")}`);
  return {
    text: parts.join(" · "),
    ...failed,
    ...(stale > 0 ? { reconnect: `${stale} ${stale === 1 ? "needs" : "need"} reconnecting` } : {}),
  };
}
