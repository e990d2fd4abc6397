import { randomUUID } from "node:crypto";
import { integrationCardSchema, type IntegrationCard } from "../../shared/records/integrations";
import { integrationAction, type WorkspaceState } from "./web-workspace-state";

type Row = Record<string, unknown>;

const composio = (id: string, platform: string, description: string): IntegrationCard => ({
  id,
  platform,
  provider: "composio",
  description,
  logo: "",
  missing: [],
  error: null,
  connections: [],
  reusable: [],
  connect: { mode: "browser", fields: [] },
  examples: null,
});

const form = (id: string, platform: string, description: string, fields: IntegrationCard["connect"]["fields"]): IntegrationCard => ({
  ...composio(id, platform, description),
  provider: "dravenholt",
  connect: { mode: "form", fields },
});

/** The integrations a new local workspace offers: signed in through the browser, or with typed keys. */
export function localIntegrationCards(): IntegrationCard[] {
  return [
    composio("slack", "Slack", "Read channels and send messages to your team."),
    composio("gmail", "Gmail", "Read, search, draft and send email."),
    composio("facebook", "Facebook", "Publish posts to your page and read their comments."),
    composio("instagram", "Instagram", "Publish pictures and read their comments."),
    composio("linkedin", "LinkedIn", "Publish posts to your profile or company page."),
    composio("reddit", "Reddit", "Post to communities and read the replies."),
    composio("twitter", "X", "Publish posts and read replies and mentions."),
    composio("notion", "Notion", "Search, read and write pages and databases."),
    composio("hubspot", "HubSpot", "Look up and update contacts, companies and deals."),
    composio("google_search_console", "Google Search Console", "Read your pages' clicks, impressions and positions in search."),
    form("wordpress", "WordPress", "Publish and update posts and pages on your site.", [
      { key: "url", label: "Site address", type: "url", placeholder: "https://example.com", required: true },
      { key: "username", label: "Username", type: "text", required: true },
      { key: "password", label: "Application password", type: "password", required: true, help: "Made under Users → Profile → Application Passwords." },
    ]),
    form("strapi", "Strapi", "Create and update entries of your Strapi collections.", [
      { key: "url", label: "Strapi address", type: "url", placeholder: "https://cms.example.com", required: true },
      { key: "token", label: "API token", type: "password", required: true, help: "Made under Settings → API Tokens." },
    ]),
  ].map((card) => integrationCardSchema.parse(card));
}

/** A healthy connection of a card, as the web service lists it. */
function cardConnection(id: string, accountName: string, at = Date.now()): IntegrationCard["connections"][number] {
  return { id, accountId: `acct-${id}`, accountName, accountAvatar: null, status: "ACTIVE", healthy: true, connectedAt: new Date(at).toISOString(), sharedFrom: null, alsoUsedIn: [] };
}

/** The calendar and the tasks read a platform as connected exactly when its card is. */
function connectedAs(state: WorkspaceState, card: IntegrationCard): void {
  const on = card.connections.some((c) => c.healthy);
  for (const flags of [state.calendarConnections, state.taskConnections]) {
    if (on) flags[card.id] = true;
    else delete flags[card.id];
  }
}

/**
 * Brings a workspace kept by an earlier start up to the integrations offered now: cards missing are added, the
 * connections held are kept, and a platform its calendar or tasks read as connected gets a connection on its
 * card, so that the pages agree on what is connected.
 */
export function keepCardsCurrent(state: WorkspaceState, now = Date.now()): void {
  const held = new Map((state.cards as IntegrationCard[]).map((c) => [c.id, c]));
  state.cards = localIntegrationCards().map((card) => {
    const old = held.get(card.id);
    if (old && old.connections.length > 0) card.connections = old.connections;
    else if (state.calendarConnections[card.id] === true || state.taskConnections[card.id] === true) {
      card.connections = [cardConnection(`conn-${state.workspace.id}-${card.id}`, `Local ${card.platform} account`, now)];
    }
    connectedAs(state, card);
    return card;
  });
}

/** Sets the workspace's cards with a healthy connection on each card named: card id to [connection id, account]. */
export function connectCards(state: WorkspaceState, accounts: Record<string, readonly [string, string]>, at = Date.now()): void {
  const cards = localIntegrationCards();
  for (const card of cards) {
    const account = accounts[card.id];
    if (!account) continue;
    card.connections = [cardConnection(account[0], account[1], at)];
    connectedAs(state, card);
  }
  state.cards = cards;
}

function cardOf(state: WorkspaceState, id: unknown): IntegrationCard | undefined {
  return state.cards.find((c) => c.id === id) as IntegrationCard | undefined;
}

/** Gives the card one fresh healthy connection (a reconnect replaces the old one), and Composio's accounts to
 * Triggers as the web service does. */
function connectCard(state: WorkspaceState, card: IntegrationCard, accountName: string): void {
  for (const old of card.connections) removeTriggerAccount(state, old.id);
  const connection = cardConnection(`conn-${randomUUID().slice(0, 8)}`, accountName);
  card.connections = [connection];
  connectedAs(state, card);
  if (card.provider === "composio") {
    state.triggerAccounts.push({ connectionId: connection.id, platformId: card.id, platform: card.platform, logo: card.logo, accountName });
  }
}

function removeTriggerAccount(state: WorkspaceState, connectionId: string): void {
  state.triggerAccounts = state.triggerAccounts.filter((a) => a.connectionId !== connectionId);
}

/** The integration actions of `npm start`'s server, which keep the cards' connections. */
export function liveIntegrationAction(state: WorkspaceState, op: Row, origin: string): unknown {
  switch (op.op) {
    case "connect": {
      const card = cardOf(state, op.integration);
      if (!card) return { success: false, message: "This workspace has no such integration." };
      if (card.connect.mode === "form") return { success: false, message: `${card.platform} is connected with its keys, in the app.` };
      return integrationAction(state, op, origin);
    }
    case "form": {
      const card = cardOf(state, op.integration);
      if (!card || card.connect.mode !== "form") return { success: false, message: "This integration is not connected with a form." };
      const values = (op.values ?? {}) as Record<string, unknown>;
      const empty = card.connect.fields.find((f) => f.required && (typeof values[f.key] !== "string" || (values[f.key] as string).trim() === ""));
      if (empty) return { success: false, message: `${empty.label} is needed.` };
      // The typed secret is checked, never kept: the connection shows where and as whom.
      const shown = card.connect.fields.filter((f) => f.type !== "password").map((f) => String(values[f.key] ?? "").trim()).filter(Boolean);
      connectCard(state, card, shown.join(" · ") || card.platform);
      return { success: true, message: `${card.platform} is connected.` };
    }
    case "disconnect": {
      const card = (state.cards as IntegrationCard[]).find((c) => c.connections.some((x) => x.id === op.connectionId));
      if (!card) return { success: false, message: "That account is no longer connected." };
      card.connections = card.connections.filter((x) => x.id !== op.connectionId);
      connectedAs(state, card);
      removeTriggerAccount(state, String(op.connectionId));
      return { success: true, message: `${card.platform} is disconnected.` };
    }
    default:
      return integrationAction(state, op, origin);
  }
}

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
export const page = (title: string, text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
  `<body style="font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;

/**
 * The provider's sign-in page that the "connect" link opens, for the user the browser is signed in as: it asks
 * once, and its button's post from this server's own page connects the integration. Only the workspace's owner
 * connects it.
 */
export function connectPage(
  state: WorkspaceState | undefined,
  browserUserId: string | undefined,
  integration: string,
  request: { method: string; fromOwnPage: boolean },
): { status: number; raw: string } {
  if (browserUserId === undefined) return { status: 200, raw: page("Sign in to Dravenholt", "Sign in on the web app, then open this link again.") };
  if (!state || state.owner !== browserUserId) return { status: 404, raw: page("Not found", "This workspace does not exist, or it is not yours.") };
  const card = cardOf(state, integration);
  if (!card || card.connect.mode === "form") return { status: 404, raw: page("Not found", "This workspace has no such integration to connect here.") };
  if (request.method === "GET") {
    const button = `<form method="post"><button type="submit">Connect ${escapeHtml(card.platform)}</button></form>`;
    return { status: 200, raw: page(`Connect ${card.platform} to ${state.workspace.title}?`, "Dravenholt will act in this account for the workspace.").replace("</body>", `${button}</body>`) };
  }
  // Another site's page could post this form too: only this origin's own page may.
  if (request.method !== "POST" || !request.fromOwnPage) return { status: 403, raw: page("Not allowed", "Connect an integration from its page on this server.") };
  connectCard(state, card, `Local ${card.platform} account`);
  return { status: 200, raw: page(`${card.platform} is connected`, "You may close this tab and go back to Dravenholt.") };
}
