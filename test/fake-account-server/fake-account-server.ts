import { createHash, randomBytes, randomUUID } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { AuthUser } from "../../shared/records/auth";
import type { WebWorkspace } from "../../shared/records/web-workspaces";
import { ACCOUNT_TOKEN_PREFIX } from "../../main/account/auth/account-token";
import { FakeServer } from "../../main/account/data/fake-server";
import type { Json } from "../../main/account/data/transport-reply";
import { readUpload } from "./multipart";
import { answerMcp } from "./mcp-endpoint";
import { answerCompletion, echoScript, type ChatRequestBody, type ModelReply, type ModelRequest, type ModelScript } from "./model-endpoint";
import { forwardCompletion, type ModelForward } from "./model-forward";
import { answerLocalModel } from "./local-model-route";
import {
  integrationAction,
  newWorkspaceState,
  WebRefusal,
  type WorkspaceState,
} from "./web-workspace-state";
import { calendarAnswer, calendarUploaded } from "./calendar-state";
import { nextDue, runDueTasks, taskAction } from "./task-state";
import { activityPage, approvalsOp, knowledgeOp, knowledgeUpload } from "./web-pages-state";
import { triggerOp } from "./trigger-state";
import { usageReport } from "./usage-report";
import { connectPage, liveIntegrationAction, page } from "./local-integrations";
import { accountPage, confirmPage, deletedPage, workspacesPage } from "./workspace-page";

export interface FakeUserInput {
  email: string;
  password: string;
  id?: string;
  name?: string | null;
  username?: string;
  role?: "user" | "admin";
  /** An unverified e-mail cannot sign in with a password. */
  verified?: boolean;
}

interface Account {
  user: AuthUser;
  password: string;
  verified: boolean;
}

export interface AccountServerSnapshot {
  accounts: Account[];
  tokens: [string, string][];
  workspaces: WorkspaceState[];
  /** The data API's dump. */
  data: string;
}

interface Grant {
  userId: string;
  challenge: string;
  expires: number;
  used: boolean;
}

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  userId: string | null;
}

/** A canned answer: JSON, or raw text when `raw` is given. */
export interface CannedAnswer {
  status: number;
  body?: unknown;
  raw?: string;
  /** Written again and again with no end, as a hostile server's answer would be, until the client goes away. */
  endless?: string;
}

export type Override = (request: ReceivedRequest) => CannedAnswer | "drop" | undefined;

const CODE_LIFE_MS = 5 * 60_000;
const UPLOADS_PATH = "/uploads";
const NO_ANSWER = Symbol("no answer");
/** The task timer looks again at least this often, so that a task changed behind the API is met too. */
const TASK_LOOK_MS = 60_000;
const TASK_TICK_MIN_MS = 200;
/** The web app's pages for making an account or a new password, which this server answers with how its own works. */
const ACCOUNT_PAGES = new Set(["/register", "/forgot-password"]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A local account server on 127.0.0.1: sign-in, token exchange, the user, sign-out, the web-workspace features,
 * the data API (the in-memory `FakeServer`) and the account's model endpoint. Its knobs make it go offline, fail
 * with a status, refuse a token, answer slowly or answer anything a test scripts.
 */
/** The usage figures that belong to the account (its plan and credits), not to one workspace. */
export function accountCredits(usage: Record<string, unknown>): Record<string, unknown> {
  const { plan, balance, allowance, renewsAt, spentThisPeriod } = usage;
  return { plan, balance, allowance, renewsAt, spentThisPeriod };
}

export class FakeAccountServer {
  /** The origin, "http://127.0.0.1:<port>". */
  origin = "";
  /** Drop every connection unanswered. */
  offline = false;
  /** Answer every API request with this status (and a failure record) instead. */
  failWith: number | null = null;
  /** Wait this long before answering each request. */
  delayMs = 0;
  /** Never answer at all (for time limits). */
  hang = false;
  /** A refusal of every password sign-in as "too_many_attempts", with this detail ("" for none). */
  tooManyAttempts: string | null = null;
  /** The e-mail of the user signed in on the web app's sign-in page; null leaves the page waiting. */
  browserUser: string | null = null;
  /** "deny": the web page sends the user back without a code. */
  browserDecision: "approve" | "deny" = "approve";
  /** Routes a test answers itself, tried first; answering undefined lets the server go on. */
  readonly overrides: Override[] = [];
  readonly requests: ReceivedRequest[] = [];
  /** Tokens given by sign-ins and token exchanges, in order. */
  readonly issued: string[] = [];
  /** Tokens the app signed out, in order. */
  readonly loggedOut: string[] = [];
  /** The data API's store. */
  readonly data = new FakeServer();
  /** Scripted answers of the model endpoint, used in order; `modelScript` answers once they are used up. */
  readonly modelReplies: ModelReply[] = [];
  modelScript: ModelScript = echoScript;
  readonly modelRequests: ModelRequest[] = [];
  /** An OpenAI-compatible server that answers the model endpoint in place of the script. */
  modelForward: ModelForward | null = null;
  /** Called after every request that may have changed what `snapshot` holds. */
  onChange: (() => void) | null = null;
  /** Where uploaded pictures are kept: the web service's public storage, which a test's image server plays, or
   * "own": this server's origin, which serves them itself (for `npm start`, where no image server runs). */
  picturesAt: "storage" | "own" = "storage";
  /** Integration actions keep the cards' connections, and `/connect/<integration>` connects one (for `npm start`). */
  liveIntegrations = false;
  /** `/workspaces` lists the browser's user's workspaces, where one can be deleted (for `npm start`). */
  workspacePages = false;
  /** Each enabled task runs at its next run's moment, as the web service runs it (for `npm start`). */
  runsTasks = false;
  /** Called with a workspace that was just deleted. */
  onWorkspaceRemoved: ((state: WorkspaceState) => void) | null = null;
  /** More tools of the built-in connector, by web workspace id. */
  readonly mcpTools = new Map<string, string[]>();

  private readonly accounts = new Map<string, Account>();
  private readonly tokens = new Map<string, string>();
  private readonly grants = new Map<string, Grant>();
  private readonly workspaces = new Map<string, WorkspaceState>();
  private readonly taskTemplates = new Map<string, Record<string, unknown>[]>();
  private readonly server = http.createServer((req, res) => void this.serve(req, res));
  private taskTimer: NodeJS.Timeout | undefined;

  /** Listens on 127.0.0.1, on `port` when it is free, else on any free port. */
  async listen(port = 0): Promise<this> {
    const on = (p: number) =>
      new Promise<void>((resolve, reject) => {
        const failed = (error: Error) => reject(error);
        this.server.once("error", failed);
        this.server.listen(p, "127.0.0.1", () => {
          this.server.off("error", failed);
          resolve();
        });
      });
    try {
      await on(port);
    } catch (error) {
      if (port === 0 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      await on(0);
    }
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.runTasksOnTime();
    return this;
  }

  /**
   * With `runsTasks`, starts the runs that are due and sets the timer to the next task's moment. Every API request
   * calls it first, so that a list read after a moment finds its run rather than a task moved on without one.
   */
  runTasksOnTime(): void {
    if (!this.runsTasks) return;
    clearTimeout(this.taskTimer);
    const now = Date.now();
    let next = now + TASK_LOOK_MS;
    for (const state of this.workspaces.values()) {
      const runs = runDueTasks(state, now);
      for (const ended of runs) void ended.finally(() => this.onChange?.());
      if (runs.length > 0) this.onChange?.();
      next = Math.min(next, nextDue(state) ?? next);
    }
    this.taskTimer = setTimeout(() => this.runTasksOnTime(), Math.max(TASK_TICK_MIN_MS, next - Date.now()));
    this.taskTimer.unref();
  }

  /** What a restart must keep: the users, their live tokens, the web workspaces and the data API's rows. */
  snapshot(): AccountServerSnapshot {
    return {
      accounts: [...this.accounts.values()].map((a) => ({ user: a.user, password: a.password, verified: a.verified })),
      tokens: [...this.tokens],
      workspaces: [...this.workspaces.values()],
      data: this.data.dump(),
    };
  }

  /** Takes over what a snapshot holds; the data API's rows are checked whole before any is added. */
  restoreSnapshot(snapshot: AccountServerSnapshot): void {
    this.data.restore(snapshot.data);
    for (const account of snapshot.accounts) this.accounts.set(account.user.id, account);
    for (const [token, userId] of snapshot.tokens) this.tokens.set(token, userId);
    for (const state of snapshot.workspaces) this.workspaces.set(state.workspace.id, state);
  }

  async close(): Promise<void> {
    clearTimeout(this.taskTimer);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  addUser(input: FakeUserInput): AuthUser {
    const user: AuthUser = {
      id: input.id ?? `u-${randomUUID().slice(0, 8)}`,
      name: input.name === undefined ? input.email.split("@")[0] ?? null : input.name,
      email: input.email,
      username: input.username ?? input.email.split("@")[0] ?? "user",
      role: input.role ?? "user",
    };
    this.accounts.set(user.id, { user, password: input.password, verified: input.verified ?? true });
    return user;
  }

  /** Changes what `me` and later sign-ins answer for the user. */
  updateUser(id: string, change: Partial<Omit<AuthUser, "id">>): void {
    const account = this.accounts.get(id);
    if (!account) throw new Error(`no user ${id}`);
    account.user = { ...account.user, ...change };
  }

  /** A fresh token for the user, as a sign-in would give. */
  issueToken(userId: string): string {
    const token = `${ACCOUNT_TOKEN_PREFIX}_${randomBytes(4).toString("hex")}_${randomBytes(24).toString("base64url")}`;
    this.tokens.set(token, userId);
    return token;
  }

  /** From now on the token is refused (401), as when it was revoked on the web. */
  refuseToken(token: string): void {
    this.tokens.delete(token);
  }

  userOf(token: string): string | null {
    return this.tokens.get(token) ?? null;
  }

  liveTokens(userId: string): string[] {
    return [...this.tokens].filter(([, id]) => id === userId).map(([token]) => token);
  }

  addWorkspace(userId: string, input: Partial<WebWorkspace> & { title: string }): WorkspaceState {
    const workspace: WebWorkspace = {
      id: input.id ?? `ws-${randomUUID().slice(0, 8)}`,
      title: input.title,
      url: input.url ?? `https://${input.title.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.example`,
      health: input.health ?? null,
    };
    const state = newWorkspaceState(userId, workspace);
    // Credits are the account's: a new workspace shows the figures its siblings show.
    const sibling = [...this.workspaces.values()].find((w) => w.owner === userId);
    if (sibling) Object.assign(state.usage, accountCredits(sibling.usage));
    this.workspaces.set(workspace.id, state);
    return state;
  }

  /** Sets the account's credit figures on each of its workspaces. */
  setAccountCredits(userId: string, usage: Record<string, unknown>): void {
    for (const w of this.workspaces.values()) if (w.owner === userId) Object.assign(w.usage, accountCredits(usage));
  }

  /** The account's custom task templates, shared by all its workspaces. */
  taskTemplatesOf(userId: string): Record<string, unknown>[] {
    let list = this.taskTemplates.get(userId);
    if (!list) {
      list = [];
      this.taskTemplates.set(userId, list);
    }
    return list;
  }

  /** Deletes the workspace with everything it holds; false when there is none. */
  removeWorkspace(id: string): boolean {
    const state = this.workspaces.get(id);
    if (!state) return false;
    this.workspaces.delete(id);
    this.onWorkspaceRemoved?.(state);
    return true;
  }

  private ownHost(host: string | undefined): boolean {
    const port = new URL(this.origin).port;
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  }

    workspace(id: string): WorkspaceState {
    const state = this.workspaces.get(id);
    if (!state) throw new Error(`no workspace ${id}`);
    return state;
  }

  /** Follows the web app's sign-in page the way the system browser would, answering the deep link it sends back. */
  async followAuthorize(url: string): Promise<string> {
    const response = await fetch(url, { redirect: "manual" });
    const location = response.headers.get("location");
    await response.body?.cancel();
    if (!location) throw new Error(`the sign-in page answered ${response.status} without a link`);
    return location;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (this.offline || this.hang) {
      if (this.offline) req.socket.destroy();
      return;
    }
    // Another name that resolves here (DNS rebinding) reaches this port as well: only this server's own host is answered.
    if (!this.ownHost(req.headers.host)) return send(res, { status: 421, raw: page("Wrong address", `Open this server at ${this.origin}.`) });
    const url = new URL(req.url ?? "/", this.origin);
    if (url.pathname.startsWith("/api/")) this.runTasksOnTime();
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    const request: ReceivedRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks),
      userId: bearer ? this.userOf(bearer) : null,
    };
    this.requests.push(request);
    if (this.delayMs > 0) await sleep(this.delayMs);
    try {
      for (const override of this.overrides) {
        const answer = override(request);
        if (answer === "drop") return void req.socket.destroy();
        if (answer) return send(res, answer);
      }
      if (this.failWith !== null && url.pathname.startsWith("/api/")) {
        return send(res, { status: this.failWith, body: { error: "server_error", detail: `The server failed (${this.failWith}).` } });
      }
      const answer = await this.route(req, res, request, bearer);
      if (answer !== NO_ANSWER) send(res, answer);
      if (request.method !== "GET") this.onChange?.();
    } catch (error) {
      if (error instanceof WebRefusal) {
        return send(res, { status: error.status, body: error.detail ? { error: error.code, detail: error.detail } : { error: error.code } });
      }
      send(res, { status: 500, body: { error: "server_error", detail: String(error) } });
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, r: ReceivedRequest, bearer: string | undefined): Promise<CannedAnswer | typeof NO_ANSWER> {
    const { method, path } = r;
    if (method === "GET" && path === "/desktop/authorize") return this.authorizePage(r);
    if (await answerLocalModel(this, req, res, r.body)) return NO_ANSWER;
    if (method === "GET" && path.startsWith(`${UPLOADS_PATH}/`)) return this.uploadedPicture(path, res);
    if (this.liveIntegrations && path.startsWith("/connect/")) return this.connectPage(r);
    if (this.workspacePages && (path === "/workspaces" || path === "/workspaces/delete")) return this.workspacesPage(r);
    if (this.workspacePages && method === "GET" && ACCOUNT_PAGES.has(path)) return { status: 200, raw: accountPage([...this.accounts.values()].flatMap((a) => (a.user.email ? [a.user.email] : []))) };
    if (!path.startsWith("/api/desktop/")) return { status: 404, body: { error: "not_found" } };
    const route = path.slice("/api/desktop/".length);
    if (method === "POST" && route === "login") return this.login(json(r.body));
    if (method === "POST" && route === "token") return this.exchange(json(r.body));

    if (!bearer || r.userId === null) return { status: 401, body: { error: "unauthorized" } };
    const userId = r.userId;
    if (route === "data" || route.startsWith("data/")) return this.dataCall(r, userId);
    if (route === "llm/chat/completions" && method === "POST") {
      const body = json(r.body) as ChatRequestBody;
      const modelRequest: ModelRequest = { userId, body };
      this.modelRequests.push(modelRequest);
      if (this.modelForward) {
        await forwardCompletion(this.modelForward, body, res);
        return NO_ANSWER;
      }
      const reply = this.modelReplies.shift() ?? (await this.modelScript(modelRequest));
      await answerCompletion(req, res, body, reply);
      return NO_ANSWER;
    }
    if (method === "GET" && route === "me") return { status: 200, body: { ok: true, user: this.account(userId).user } };
    if (method === "POST" && route === "logout") {
      this.loggedOut.push(bearer);
      this.tokens.delete(bearer);
      return { status: 200, body: { ok: true } };
    }
    if (route === "workspaces") {
      if (method === "GET") return ok({ workspaces: this.workspacesOf(userId).map((w) => w.workspace) });
      if (method === "POST") {
        const input = json(r.body) as { title?: unknown; url?: unknown };
        if (typeof input.title !== "string" || typeof input.url !== "string") throw new WebRefusal(400, "invalid_input", "A title and an address are needed.");
        return ok({ id: this.addWorkspace(userId, { title: input.title, url: input.url }).workspace.id });
      }
      if (method === "DELETE") {
        this.removeWorkspace(this.ownWorkspace(userId, r.query.get("workspace")).workspace.id);
        return ok({});
      }
    }
    const ws = this.ownWorkspace(userId, r.query.get("workspace"));
    if (route === "mcp") return answerMcp(ws, this.mcpTools.get(ws.workspace.id) ?? [], req, res, r.body).then(() => NO_ANSWER);
    const body = () => json(r.body) as Record<string, unknown>;
    const result = (value: unknown) => ok({ result: value });
    switch (`${method} ${route}`) {
      case "GET agents":
        return ok(ws.webAgents);
      case "GET usage":
        return ok({ report: usageReport(ws.usage, Number(r.query.get("range"))), workspace: ws.spend });
      case "POST usage": {
        if (!ws.spend.canEdit) throw new WebRefusal(400, "forbidden", "Only the workspace owner can change its limit.");
        const limit = body().limit;
        ws.spend.limit = typeof limit === "number" ? limit : null;
        return ok({});
      }
      case "GET integrations-v2":
        return ok({ cards: ws.cards });
      case "POST integrations-v2":
        return result((this.liveIntegrations ? liveIntegrationAction : integrationAction)(ws, body(), this.origin));
      case "POST calendar":
        return result(await calendarAnswer(ws, body()));
      case "POST calendar/upload":
        return result(calendarUploaded(ws, await this.upload(r, ws, "calendar"), this.picturesBase()));
      case "POST tasks": {
        const call = body();
        const own = {
          ownWorkspace: (id: unknown) => (typeof id === "string" ? this.workspacesOf(userId).find((w) => w.workspace.id === id) : undefined),
          templates: this.taskTemplatesOf(userId),
        };
        return result(await taskAction(ws, String(call.action), Array.isArray(call.args) ? call.args : [], own));
      }
      case "POST tasks/import": {
        const file = await this.upload(r, ws, "tasks");
        return result({ imported: Math.max(0, file.lines - 1) });
      }
      case "POST knowledge":
        return result(knowledgeOp(ws, body()));
      case "POST knowledge/upload": {
        const kind = r.query.get("kind") === "image" ? "image" : "file";
        return result(await knowledgeUpload(ws, kind, await this.upload(r, ws, kind), this.picturesBase()));
      }
      case "POST activity":
        return result(await activityPage(ws, body()));
      case "POST triggers":
        return result(triggerOp(ws, body()));
      case "POST approvals":
        return result(await approvalsOp(ws, body()));
      default:
        return { status: 404, body: { error: "not_found", detail: `No route ${method} ${path}.` } };
    }
  }

  private login(body: unknown): CannedAnswer {
    const input = (body ?? {}) as { email?: unknown; password?: unknown };
    if (this.tooManyAttempts !== null) {
      return { status: 429, body: this.tooManyAttempts ? { error: "too_many_attempts", detail: this.tooManyAttempts } : { error: "too_many_attempts" } };
    }
    const account = [...this.accounts.values()].find((a) => a.user.email === input.email);
    if (!account || account.password !== input.password || !account.verified) return { status: 401, body: { error: "invalid_credentials" } };
    return this.signedIn(account.user.id);
  }

  private exchange(body: unknown): CannedAnswer {
    const input = (body ?? {}) as { code?: unknown; verifier?: unknown };
    const grant = typeof input.code === "string" ? this.grants.get(input.code) : undefined;
    const verifier = typeof input.verifier === "string" ? input.verifier : "";
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    if (!grant || grant.used || grant.expires < Date.now() || grant.challenge !== challenge) {
      return { status: 400, body: { error: "invalid_grant" } };
    }
    grant.used = true;
    return this.signedIn(grant.userId);
  }

  private signedIn(userId: string): CannedAnswer {
    const token = this.issueToken(userId);
    this.issued.push(token);
    return { status: 200, body: { ok: true, token, user: this.account(userId).user } };
  }

  private authorizePage(r: ReceivedRequest): CannedAnswer {
    const challenge = r.query.get("challenge");
    const state = r.query.get("state");
    if (!challenge || !state) return { status: 400, raw: "<!doctype html><p>This sign-in link is incomplete.</p>" };
    const back = new URL("dravenholt://auth/callback");
    back.searchParams.set("state", state);
    const account = [...this.accounts.values()].find((a) => a.user.email === this.browserUser);
    if (this.browserDecision === "deny") return redirect(back.href);
    if (!account) return { status: 200, raw: "<!doctype html><p>Sign in to Dravenholt.</p>" };
    const code = randomBytes(16).toString("base64url");
    this.grants.set(code, { userId: account.user.id, challenge, expires: Date.now() + CODE_LIFE_MS, used: false });
    back.searchParams.set("code", code);
    return redirect(back.href);
  }

  private connectPage(r: ReceivedRequest): CannedAnswer {
    const id = r.query.get("workspace");
    const browser = [...this.accounts.values()].find((a) => a.user.email === this.browserUser);
    let integration = "";
    try {
      integration = decodeURIComponent(r.path.slice("/connect/".length));
    } catch {
      // a broken escape names no integration
    }
    const request = { method: r.method, fromOwnPage: r.headers.origin === this.origin };
    const answer = connectPage(id === null ? undefined : this.workspaces.get(id), browser?.user.id, integration, request);
    return { status: answer.status, raw: answer.raw };
  }

  /** The browser's user's workspaces; a delete is a form post from this origin, asked twice. */
  private workspacesPage(r: ReceivedRequest): CannedAnswer {
    const browser = [...this.accounts.values()].find((a) => a.user.email === this.browserUser);
    if (!browser) return { status: 200, raw: page("Sign in to Dravenholt", "Sign in on the web app, then open this page again.") };
    const own = this.workspacesOf(browser.user.id);
    if (r.method === "GET" && r.path === "/workspaces") return { status: 200, raw: workspacesPage(own.map((w) => w.workspace)) };
    // Another site's page could post this form too: only this origin's own page may.
    if (r.method !== "POST" || r.headers.origin !== this.origin) return { status: 403, raw: page("Not allowed", "Delete a workspace from its page on this server.") };
    const form = new URLSearchParams(r.body.toString("utf8"));
    const state = own.find((w) => w.workspace.id === form.get("workspace"));
    if (!state) return { status: 404, raw: page("Not found", "This workspace does not exist, or it is not yours.") };
    if (form.get("confirm") !== "yes") return { status: 200, raw: confirmPage(state.workspace) };
    this.removeWorkspace(state.workspace.id);
    return { status: 200, raw: deletedPage(state.workspace.title) };
  }

  private dataCall(r: ReceivedRequest, userId: string): CannedAnswer | typeof NO_ANSWER {
    const path = r.path.slice("/api/desktop/data/".length) + (r.query.size > 0 ? `?${r.query}` : "");
    const text = r.body.toString("utf8");
    let body: Json | undefined;
    if (text !== "") {
      try {
        body = JSON.parse(text) as Json;
      } catch {
        return { status: 400, body: { error: "invalid_json" } };
      }
    }
    const answer = FakeServer.httpAnswer(this.data.handle({ method: r.method, path, body, userId }));
    if (answer === "drop") return { status: 0 };
    return answer;
  }

  private async upload(r: ReceivedRequest, ws: WorkspaceState, kind: string) {
    const file = await readUpload(r.headers["content-type"], r.body);
    if (!file || file.bytes.length === 0) throw new WebRefusal(400, "no_file", "No file was received.");
    const id = randomUUID().slice(0, 8);
    ws.uploads.push({ ...file, kind, id });
    return { id, name: file.name, type: file.type, size: file.bytes.length, url: `${this.origin}/media/${id}`, lines: file.bytes.toString("utf8").split("\n").filter(Boolean).length };
  }

  private picturesBase(): string | undefined {
    return this.picturesAt === "own" ? `${this.origin}${UPLOADS_PATH}` : undefined;
  }

  /** An uploaded picture by its id, public as the web service's storage is: `/uploads/<id>/<name>`. */
  private uploadedPicture(path: string, res: ServerResponse): CannedAnswer | typeof NO_ANSWER {
    const id = path.slice(UPLOADS_PATH.length + 1).split("/")[0];
    const file = this.picturesAt === "own" ? [...this.workspaces.values()].flatMap((w) => w.uploads).find((u) => u.id === id && u.type.startsWith("image/")) : undefined;
    if (!file) return { status: 404, body: { error: "not_found" } };
    res.writeHead(200, { "Content-Type": file.type, "Content-Length": file.bytes.length });
    res.end(file.bytes);
    return NO_ANSWER;
  }

  private account(userId: string): Account {
    const account = this.accounts.get(userId);
    if (!account) throw new WebRefusal(404, "not_found", "No such user.");
    return account;
  }

  private workspacesOf(userId: string): WorkspaceState[] {
    return [...this.workspaces.values()].filter((w) => w.owner === userId);
  }

  private ownWorkspace(userId: string, id: string | null): WorkspaceState {
    const state = id === null ? undefined : this.workspaces.get(id);
    if (!state || state.owner !== userId) throw new WebRefusal(404, "not_found", "No such workspace.");
    return state;
  }
}

/** Starts a local account server on a free port of 127.0.0.1. */
export function startFakeAccountServer(): Promise<FakeAccountServer> {
  return new FakeAccountServer().listen();
}

function ok(fields: Record<string, unknown>): CannedAnswer {
  return { status: 200, body: { ok: true, ...fields } };
}

function redirect(location: string): CannedAnswer {
  return { status: 302, raw: "", body: location };
}

function json(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString("utf8")) as unknown;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, answer: CannedAnswer): void {
  if (answer.status === 0) return void res.socket?.destroy();
  if (answer.status >= 300 && answer.status < 400 && typeof answer.body === "string") {
    res.writeHead(answer.status, { Location: answer.body });
    res.end();
    return;
  }
  if (answer.endless !== undefined) {
    const piece = answer.endless;
    res.writeHead(answer.status, { "Content-Type": "application/json" });
    const more = (): void => {
      while (!res.destroyed && res.write(piece));
      if (!res.destroyed) res.once("drain", more);
    };
    more();
    return;
  }
  if (answer.raw !== undefined) {
    res.writeHead(answer.status, { "Content-Type": "text/html; charset=utf-8" });
    res.end(answer.raw);
    return;
  }
  res.writeHead(answer.status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(answer.body ?? null));
}
