/*
 * Sends the app's requests to the account server and turns each answer into a small tagged result,
 * with the body checked against a schema before a value is taken from it. Workspace calls go
 * through `authed`, which adds the bearer token and takes a reader for the expected body; the two
 * sign-in routes go through `signIn`, which has no token yet. `me` and `logout` talk to
 * `exchangeJson` directly, because they judge failure in their own way. A refused token comes back
 * as `invalid`, apart from other failures, so a caller can tell an ended session from a bad
 * connection.
 */
import { z } from "zod";
import { webAgentsBodySchema, type WebAgentsBody } from "../../../shared/agents/web-agents";
import { authUserSchema, type AuthUser } from "../../../shared/records/auth";
import type { CalendarOp } from "../../../shared/records/calendar";
import {
  integrationCardSchema,
  integrationOpResultSchema,
  type IntegrationCard,
  type IntegrationOp,
  type IntegrationOpResult,
} from "../../../shared/records/integrations";
import type { KnowledgeOp } from "../../../shared/records/knowledge";
import type { TaskAction } from "../../../shared/records/tasks";
import type { TriggerOp } from "../../../shared/records/triggers";
import { usageReportSchema, workspaceSpendSchema, type UsageReport, type WorkspaceSpend } from "../../../shared/records/usage";
import { webWorkspaceSchema, type WebWorkspace } from "../../../shared/records/web-workspaces";
import { isAccountToken } from "./account-token";
import { exchangeJson, MB, tooLargeSentence, type HttpFetch } from "./http-exchange";

export const TIMEOUT_MS = 15_000;

/** What an answer may hold: a sign-in, the user or a confirmation is small; lists and results may be long. */
export const SMALL_ANSWER_LIMIT = 1 * MB;
export const ANSWER_LIMIT = 16 * MB;

/**
 * `invalid` means the server refused the token itself, and carries no sentence because the caller
 * has to end the session rather than show an error.
 */
export type AccountResult<T> = { kind: "ok"; value: T } | { kind: "invalid" } | { kind: "error"; error: string };
/**
 * `unreachable` also covers server failures and unreadable answers: none of them says anything
 * about the token, so none may count as `invalid`.
 */
export type UserCheck = { kind: "ok"; user: AuthUser } | { kind: "invalid" } | { kind: "unreachable" };
export type SignInResult = { ok: true; token: string; user: AuthUser } | { ok: false; error: string };

export interface UploadFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ActivityQuery {
  types: unknown;
  range: unknown;
  cursor: unknown;
  limit: unknown;
}

export type ApprovalsOp = { op: "load" } | { op: "answer"; id: string; approved: boolean } | { op: "count" };

export const UNREADABLE = "The server sent an answer this app does not understand.";

/**
 * The token's form is checked here as well, so a success answer with a malformed token ends as
 * `UNREADABLE` and is not handed on for storing.
 */
const signedInRecord = z.object({
  ok: z.literal(true),
  token: z.string().refine((t) => isAccountToken(t)),
  user: authUserSchema,
});
const meRecord = z.object({ ok: z.literal(true), user: authUserSchema });
/**
 * A body over these lengths does not parse as a failure at all, so the user then sees the sentence
 * with the HTTP status instead of an overlong server text.
 */
const failureRecord = z.object({ error: z.string().max(100), detail: z.string().max(500).optional() });
const workspacesBody = z.object({ ok: z.literal(true), workspaces: z.array(webWorkspaceSchema).max(10_000) });
const createdBody = z.object({ ok: z.literal(true), id: z.string().max(64) });
/**
 * `result` is optional because an operation may succeed with nothing to return; `readResult` turns
 * that case into null.
 */
const resultBody = z.object({ ok: z.literal(true), result: z.unknown().optional() });
const usageBody = z.object({ ok: z.literal(true), report: usageReportSchema, workspace: workspaceSpendSchema });
const cardsBody = z.object({ ok: z.literal(true), cards: z.array(integrationCardSchema).max(500) });
const okBody = z.object({ ok: z.literal(true) });

/**
 * The value is wrapped in an object so that null can mean "does not fit the schema" while a value
 * that is itself null still counts as read.
 */
type Reader<T> = (body: unknown) => { value: T } | null;

/**
 * Pairs a schema with a function that picks the wanted part, so `pick` runs on parsed data only.
 * With `createdBody`, `{ ok: true, id: "w1" }` reads as `{ value: "w1" }`, and a body without `id`
 * reads as null.
 */
function reader<S extends z.ZodType, T>(schema: S, pick: (parsed: z.infer<S>) => T): Reader<T> {
  return (body) => {
    const parsed = schema.safeParse(body);
    return parsed.success ? { value: pick(parsed.data) } : null;
  };
}

const readResult: Reader<unknown> = reader(resultBody, (b) => b.result ?? null);

/**
 * Null means the body was not a failure record, for example a proxy's HTML page, and the callers
 * then fall back to the status number.
 */
function failureText(body: unknown): { error: string; detail?: string } | null {
  const parsed = failureRecord.safeParse(body);
  return parsed.success ? parsed.data : null;
}

/** The sentence the sign-in screen shows for the server's refusal code. */
export function messageFor(error: string, detail?: string): string {
  switch (error) {
    case "invalid_credentials":
      return "Wrong email or password, or the email is not verified yet. Accounts made with Google or GitHub sign in with the browser.";
    case "too_many_attempts":
      // `||` rather than `??`, so an empty detail also gets the general advice. The detail "Wait a
      // minute." gives "Too many attempts. Wait a minute."
      return `Too many attempts. ${detail || "Try again later."}`;
    case "invalid_grant":
      return "That sign-in link expired or was already used. Try again.";
    default:
      // A code without a sentence of its own is shown as it came, so a new server code still
      // leaves something to report.
      return `Sign-in failed (${error}).`;
  }
}

/**
 * `form` and `json` are alternatives; if both are set, `authed` sends the form. A missing
 * `timeoutMs` or `maxBytes` means `TIMEOUT_MS` or `ANSWER_LIMIT`.
 */
interface AuthedInit {
  method: "GET" | "POST";
  json?: unknown;
  form?: FormData;
  timeoutMs?: number;
  maxBytes?: number;
}

export interface AuthClientOptions {
  /** The origin, as `authServer` gave it. */
  server: string;
  fetch: HttpFetch;
  deviceName: string;
}

/** The one client of the account server's desktop API. It keeps no state: the token is an argument of every call. */
export class AuthClient {
  readonly server: string;
  private readonly fetch: HttpFetch;
  private readonly deviceName: string;

  constructor(opts: AuthClientOptions) {
    this.server = opts.server;
    this.fetch = opts.fetch;
    this.deviceName = opts.deviceName;
  }

  /**
   * Only builds the address that the browser opens; nothing is requested here. Both values go into
   * the query as given, so the caller must pass text that needs no URL encoding.
   */
  authorizeUrl(challenge: string, state: string): string {
    return `${this.server}/desktop/authorize?challenge=${challenge}&state=${state}`;
  }

  mcpUrl(workspaceId: string): string {
    return `${this.server}/api/desktop/mcp?workspace=${encodeURIComponent(workspaceId)}`;
  }

  login(email: string, password: string): Promise<SignInResult> {
    return this.signIn("/api/desktop/login", { email, password, deviceName: this.deviceName });
  }

  exchange(code: string, verifier: string): Promise<SignInResult> {
    return this.signIn("/api/desktop/token", { code, verifier, deviceName: this.deviceName });
  }

  /**
   * Asks whether the token still holds. Only a 401 or 403 gives `invalid`; a timeout, a 500 or an
   * odd body gives `unreachable`, so a server outage does not cost the user a saved sign-in. The
   * caller may pass another timeout.
   */
  async me(token: string, timeoutMs: number = TIMEOUT_MS): Promise<UserCheck> {
    const answer = await exchangeJson(this.fetch, this.url("/api/desktop/me"), {
      method: "GET",
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs,
      maxBytes: SMALL_ANSWER_LIMIT,
      skipBodyFor: isRefusedToken,
    });
    if (!answer || answer.tooLarge) return { kind: "unreachable" };
    if (isRefusedToken(answer.status)) return { kind: "invalid" };
    if (!isSuccess(answer.status)) return { kind: "unreachable" };
    const parsed = meRecord.safeParse(answer.body);
    return parsed.success ? { kind: "ok", user: parsed.data.user } : { kind: "unreachable" };
  }

  /** Best effort: the caller forgets the token whatever happens here. */
  async logout(token: string): Promise<void> {
    await exchangeJson(this.fetch, this.url("/api/desktop/logout"), {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: TIMEOUT_MS,
      maxBytes: 0,
      // Nothing in the answer matters to a sign-out, so its body is skipped for every status, in
      // line with the zero size limit.
      skipBodyFor: () => true,
    });
  }

  listWorkspaces(token: string): Promise<AccountResult<WebWorkspace[]>> {
    return this.authed(token, "/api/desktop/workspaces", { method: "GET" }, reader(workspacesBody, (b) => b.workspaces));
  }

  createWorkspace(token: string, input: { title: string; url: string; status: string }): Promise<AccountResult<string>> {
    // Copied field by field, so extra properties on the caller's object do not reach the server.
    const json = { title: input.title, url: input.url, status: input.status };
    return this.authed(token, "/api/desktop/workspaces", { method: "POST", json, maxBytes: SMALL_ANSWER_LIMIT }, reader(createdBody, (b) => b.id));
  }

  webAgents(token: string, workspaceId: string): Promise<AccountResult<WebAgentsBody>> {
    return this.authed(token, `/api/desktop/agents?${ws(workspaceId)}`, { method: "GET" }, reader(webAgentsBodySchema, (b) => b));
  }

  usage(token: string, workspaceId: string, range: 7 | 30 | 90): Promise<AccountResult<{ report: UsageReport; spend: WorkspaceSpend }>> {
    return this.authed(
      token,
      `/api/desktop/usage?${ws(workspaceId)}&range=${range}`,
      { method: "GET" },
      reader(usageBody, (b) => ({ report: b.report, spend: b.workspace })),
    );
  }

  setSpendingLimit(token: string, workspaceId: string, limit: number | null): Promise<AccountResult<true>> {
    // A null limit is sent as JSON null, which differs from leaving the field out. The answer only
    // confirms, so success carries a plain `true`.
    return this.authed(token, `/api/desktop/usage?${ws(workspaceId)}`, { method: "POST", json: { limit }, maxBytes: SMALL_ANSWER_LIMIT }, reader(okBody, () => true as const));
  }

  listIntegrationCards(token: string, workspaceId: string): Promise<AccountResult<IntegrationCard[]>> {
    return this.authed(token, `/api/desktop/integrations-v2?${ws(workspaceId)}`, { method: "GET" }, reader(cardsBody, (b) => b.cards));
  }

  integrationOp(token: string, workspaceId: string, op: IntegrationOpBody): Promise<AccountResult<IntegrationOpResult>> {
    // Reads in two steps: the `ok` envelope first, then the result inside it against its own
    // schema. A failure in either step gives null, which `authed` reports as `UNREADABLE`.
    const readIntegration: Reader<IntegrationOpResult> = (body) => {
      const result = readResult(body);
      if (!result) return null;
      const parsed = integrationOpResultSchema.safeParse(result.value);
      return parsed.success ? { value: parsed.data } : null;
    };
    return this.authed(token, `/api/desktop/integrations-v2?${ws(workspaceId)}`, { method: "POST", json: op, timeoutMs: 120_000 }, readIntegration);
  }

  calendar(token: string, workspaceId: string, op: CalendarOp): Promise<AccountResult<unknown>> {
    return this.post(token, `/api/desktop/calendar?${ws(workspaceId)}`, op, 60_000);
  }

  uploadCalendarImage(token: string, workspaceId: string, file: UploadFile): Promise<AccountResult<unknown>> {
    return this.upload(token, `/api/desktop/calendar/upload?${ws(workspaceId)}`, file, 120_000);
  }

  task(token: string, workspaceId: string, call: { action: TaskAction; args: unknown[] }): Promise<AccountResult<unknown>> {
    // Task calls may wait 300,000 ms, five minutes, against the default of 15 seconds. A shorter
    // limit would report a failure for work the server may still finish.
    return this.post(token, `/api/desktop/tasks?${ws(workspaceId)}`, { action: call.action, args: call.args }, 300_000);
  }

  importTaskSheet(token: string, workspaceId: string, file: UploadFile): Promise<AccountResult<unknown>> {
    return this.upload(token, `/api/desktop/tasks/import?${ws(workspaceId)}`, file, 120_000);
  }

  knowledge(token: string, workspaceId: string, op: KnowledgeOp): Promise<AccountResult<unknown>> {
    return this.post(token, `/api/desktop/knowledge?${ws(workspaceId)}`, op, 120_000);
  }

  uploadKnowledge(token: string, workspaceId: string, file: UploadFile & { kind: "file" | "image" }): Promise<AccountResult<unknown>> {
    return this.upload(token, `/api/desktop/knowledge/upload?${ws(workspaceId)}&kind=${file.kind}`, file, 180_000);
  }

  activity(token: string, workspaceId: string, query: ActivityQuery): Promise<AccountResult<unknown>> {
    // The fields are typed `unknown` and pass through unchecked, leaving the server to judge them.
    // `JSON.stringify` drops the undefined ones, so a query without a cursor sends no `cursor`
    // key.
    const json = { types: query.types, range: query.range, cursor: query.cursor, limit: query.limit };
    return this.post(token, `/api/desktop/activity?${ws(workspaceId)}`, json, TIMEOUT_MS);
  }

  triggers(token: string, workspaceId: string, op: TriggerOp): Promise<AccountResult<unknown>> {
    return this.post(token, `/api/desktop/triggers?${ws(workspaceId)}`, op, 60_000);
  }

  approvals(token: string, workspaceId: string, op: ApprovalsOp): Promise<AccountResult<unknown>> {
    return this.post(token, `/api/desktop/approvals?${ws(workspaceId)}`, op, 300_000);
  }

  /**
   * For operations whose result has no schema here: only the envelope is checked, and the caller
   * receives `unknown` and must check the value before relying on it.
   */
  private post(token: string, route: string, json: unknown, timeoutMs: number): Promise<AccountResult<unknown>> {
    return this.authed(token, route, { method: "POST", json, timeoutMs }, readResult);
  }

  private upload(token: string, route: string, file: UploadFile, timeoutMs: number): Promise<AccountResult<unknown>> {
    const form = new FormData();
    // The file travels as a multipart part named "file", with the caller's type and name. No
    // Content-Type header is set for it, since fetch has to write that header itself with the
    // boundary it generates.
    form.append("file", new Blob([file.bytes], { type: file.type }), file.name);
    return this.authed(token, route, { method: "POST", form, timeoutMs }, readResult);
  }

  /**
   * The common path of the calls made as the user. The order of the checks matters: no answer
   * first, then a refused token, then size, then status, and only a 2xx body reaches `read`.
   */
  private async authed<T>(token: string, route: string, init: AuthedInit, read: Reader<T>): Promise<AccountResult<T>> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    let body: string | FormData | undefined;
    // The test is against undefined, not truthiness, so a JSON value of null, 0 or false would
    // still be sent as a body.
    if (init.form) body = init.form;
    else if (init.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(init.json);
    }
    const maxBytes = init.maxBytes ?? ANSWER_LIMIT;
    const answer = await exchangeJson(this.fetch, this.url(route), {
      method: init.method,
      headers,
      ...(body === undefined ? {} : { body }),
      timeoutMs: init.timeoutMs ?? TIMEOUT_MS,
      maxBytes,
      skipBodyFor: isRefusedToken,
    });
    if (!answer) return { kind: "error", error: this.unreachable() };
    if (isRefusedToken(answer.status)) return { kind: "invalid" };
    if (answer.tooLarge) return { kind: "error", error: tooLargeSentence(maxBytes) };
    if (!isSuccess(answer.status)) {
      const failure = failureText(answer.body);
      // The detail is the fuller sentence and wins over the code; an empty detail falls through to
      // the code. A 502 with an unreadable body gives "Request failed (HTTP 502)."
      return { kind: "error", error: failure ? failure.detail || failure.error : `Request failed (HTTP ${answer.status}).` };
    }
    const read_ = read(answer.body);
    return read_ ? { kind: "ok", value: read_.value } : { kind: "error", error: UNREADABLE };
  }

  /**
   * Shared by password sign-in and code exchange. It passes no `skipBodyFor`, unlike `authed`: a
   * 401 here refuses the credentials, and its body holds the code that `messageFor` needs.
   */
  private async signIn(route: string, json: Record<string, string>): Promise<SignInResult> {
    const answer = await exchangeJson(this.fetch, this.url(route), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(json),
      timeoutMs: TIMEOUT_MS,
      maxBytes: SMALL_ANSWER_LIMIT,
    });
    if (!answer) return { ok: false, error: this.unreachable() };
    if (answer.tooLarge) return { ok: false, error: tooLargeSentence(SMALL_ANSWER_LIMIT) };
    if (isSuccess(answer.status)) {
      const parsed = signedInRecord.safeParse(answer.body);
      return parsed.success ? { ok: true, token: parsed.data.token, user: parsed.data.user } : { ok: false, error: UNREADABLE };
    }
    const failure = failureText(answer.body);
    return { ok: false, error: failure ? messageFor(failure.error, failure.detail) : `Sign-in failed (HTTP ${answer.status}).` };
  }

  private unreachable(): string {
    return `Can't reach ${this.server}. Check your connection.`;
  }

  private url(route: string): string {
    // Routes start with a slash, so they resolve from the root of the origin and would replace any
    // path in `server`.
    return new URL(route, this.server).href;
  }
}

/** An integration action as sent: the window's action less its workspace. */
export type IntegrationOpBody = DistributiveOmit<IntegrationOp, "workspace">;
/**
 * The conditional type makes `Omit` apply to each member of the union in turn. A plain `Omit` on
 * the union would keep only the keys all members share and lose the fields that tell the actions
 * apart.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * Encoding keeps an id with `&` or `=` inside its own parameter: "a&b" becomes `workspace=a%26b`.
 */
function ws(workspaceId: string): string {
  return `workspace=${encodeURIComponent(workspaceId)}`;
}

/**
 * 403 counts the same as 401, so either status on a call made as the user is reported as an ended
 * session.
 */
function isRefusedToken(status: number): boolean {
  return status === 401 || status === 403;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
