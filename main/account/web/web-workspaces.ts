import type { IntegrationCard, IntegrationOp } from "../../../shared/records/integrations";
import type { UsageReport, WorkspaceSpend } from "../../../shared/records/usage";
import type { WebWorkspace } from "../../../shared/records/web-workspaces";
import type { AuthSession } from "../auth/auth-session";

export const SIGNED_OUT = "Signed out";
export const NO_SUCH_WORKSPACE = "No such workspace";
export const STILL_LOADING = "Your Dravenholt account is still loading. Try again in a moment.";

export type Failure = { ok: false; error: string };

/** What the web workspaces need of the session. */
export type WebSession = Pick<AuthSession, "userId" | "authorized">;

/** The saved selection of each user on this computer. */
export interface Selection {
  /** The saved id, or null (also while the account data is not loaded). */
  get(userId: string): string | null;
  /** Saves in the background. */
  set(userId: string, id: string): void;
  /** False until the account data has loaded: a selection saved before then would replace the one stored. */
  ready(): boolean;
}

/** The narrow part of the account storage the selection lives in. */
export interface SelectionStorage {
  isLoaded(): boolean;
  settings: { get(key: string): string | undefined; set(key: string, value: string): Promise<void> };
}

export const selectionKey = (userId: string): string => `webWorkspace:${userId}`;

/** The selection kept in the account setting `webWorkspace:<userId>`. */
export function storageSelection(storage: SelectionStorage, log: (line: string, error?: unknown) => void = (line, error) => console.error(line, error)): Selection {
  return {
    get: (userId) => (storage.isLoaded() ? (storage.settings.get(selectionKey(userId)) ?? null) : null),
    set: (userId, id) => {
      const key = selectionKey(userId);
      const failed = (error: unknown) => log(`[settings] could not save ${key}`, error);
      // In memory at once, so that the selection callback that follows reads the new choice.
      try {
        storage.settings.set(key, id).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
    ready: () => storage.isLoaded(),
  };
}

/** The saved id when the list still has it, else the list's first workspace, else none. */
export function pickSelected(list: readonly WebWorkspace[], saved: string | null): WebWorkspace | null {
  return list.find((w) => w.id === saved) ?? list[0] ?? null;
}

export type ListAnswer = { ok: true; workspaces: WebWorkspace[]; selected: string | null } | Failure;
export type UsageAnswer = { ok: true; workspace: { id: string; title: string }; report: UsageReport; spend: WorkspaceSpend } | { ok: true; workspace: null; spend: null } | Failure;
export type CardsAnswer = { ok: true; workspace: { id: string; title: string } | null; cards: IntegrationCard[] } | Failure;
export type IntegrationAnswer = { ok: true; success: boolean; message: string; url?: string } | Failure;

/** The account's web workspaces, the one this computer works on, and that one's usage and integrations. */
export class WebWorkspaces {
  /** Raised by every select: an answer that finds it moved belongs to a superseded selection. */
  private selecting = 0;
  /** The workspaces of the last list read, and whose they were. */
  private listed: { user: string; ids: Set<string> } | undefined;

  constructor(
    private readonly session: WebSession,
    private readonly selection: Selection,
    private readonly onSelect: () => void,
    private readonly onIntegrationsChanged: () => void,
    /** A workspace listed before is gone from the list: it was deleted on the web, and its chats with it. */
    private readonly onRemoved: () => void = () => undefined,
  ) {}

  selectedId(): string | null {
    const user = this.session.userId();
    return user === null ? null : this.selection.get(user);
  }

  async list(): Promise<ListAnswer> {
    const user = this.session.userId();
    const answer = await this.session.authorized((client, token) => client.listWorkspaces(token));
    if (!answer.ok) return answer;
    if (user === null || this.session.userId() !== user) return { ok: false, error: SIGNED_OUT };
    const before = this.listed?.user === user ? this.listed.ids : undefined;
    const ids = new Set(answer.value.map((w) => w.id));
    this.listed = { user, ids };
    if (before && [...before].some((id) => !ids.has(id))) this.onRemoved();
    const picked = pickSelected(answer.value, this.selection.get(user));
    if (picked && picked.id !== this.selection.get(user)) this.choose(user, picked.id);
    return { ok: true, workspaces: answer.value, selected: picked?.id ?? null };
  }

  async select(id: string): Promise<{ ok: true } | Failure> {
    const mine = ++this.selecting;
    const listed = await this.list();
    if (mine !== this.selecting) return { ok: true };
    if (!listed.ok) return listed;
    if (!listed.workspaces.some((w) => w.id === id)) return { ok: false, error: NO_SUCH_WORKSPACE };
    const user = this.session.userId();
    if (user === null) return { ok: false, error: SIGNED_OUT };
    if (this.selection.get(user) === id) return { ok: true };
    // A choice that cannot be kept yet is not answered as made.
    if (!this.selection.ready()) return { ok: false, error: STILL_LOADING };
    this.choose(user, id);
    return { ok: true };
  }

  async create(input: { title: string; url: string; status: "active" | "inactive" }): Promise<{ ok: true; id: string } | Failure> {
    const user = this.session.userId();
    const answer = await this.session.authorized((client, token) => client.createWorkspace(token, input));
    if (!answer.ok) return answer;
    if (user !== null && this.session.userId() === user) this.choose(user, answer.value);
    return { ok: true, id: answer.value };
  }

  async usage(range: 7 | 30 | 90): Promise<UsageAnswer> {
    const selected = await this.selectedWorkspace();
    if (!selected.ok) return selected;
    const ws = selected.workspace;
    if (ws === null) return { ok: true, workspace: null, spend: null };
    const answer = await this.session.authorized((client, token) => client.usage(token, ws.id, range));
    if (!answer.ok) return answer;
    return { ok: true, workspace: { id: ws.id, title: ws.title }, report: answer.value.report, spend: answer.value.spend };
  }

  async setSpendingLimit(workspace: string, limit: number | null): Promise<{ ok: true } | Failure> {
    const answer = await this.session.authorized((client, token) => client.setSpendingLimit(token, workspace, limit));
    return answer.ok ? { ok: true } : answer;
  }

  async integrationCards(): Promise<CardsAnswer> {
    const selected = await this.selectedWorkspace();
    if (!selected.ok) return selected;
    const ws = selected.workspace;
    if (ws === null) return { ok: true, workspace: null, cards: [] };
    const answer = await this.session.authorized((client, token) => client.listIntegrationCards(token, ws.id));
    if (!answer.ok) return answer;
    return { ok: true, workspace: { id: ws.id, title: ws.title }, cards: answer.value };
  }

  async integrationOp(op: IntegrationOp): Promise<IntegrationAnswer> {
    const { workspace, ...rest } = op;
    const answer = await this.session.authorized((client, token) => client.integrationOp(token, workspace, rest));
    if (!answer.ok) return answer;
    if (answer.value.success && op.op !== "connect") this.onIntegrationsChanged();
    return { ok: true, ...answer.value };
  }

  private async selectedWorkspace(): Promise<{ ok: true; workspace: WebWorkspace | null } | Failure> {
    const listed = await this.list();
    if (!listed.ok) return listed;
    return { ok: true, workspace: listed.workspaces.find((w) => w.id === listed.selected) ?? null };
  }

  private choose(userId: string, id: string): void {
    // Until the account data is in, the saved selection is unknown, and writing would replace it.
    if (!this.selection.ready()) return;
    this.selection.set(userId, id);
    this.onSelect();
  }
}
