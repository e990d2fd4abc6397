/*
 * Connects the channels of the web workspaces and the web account to the objects that do their
 * work. A request arrives through the gate already parsed, and its handler either passes it to the
 * workspaces, calendar, logos or approvals watch, or calls the account server through the session,
 * which supplies the client and the token. A failed account call is passed on as an answer with ok
 * false. Selecting a workspace or answering an approval also starts a new approvals check in the
 * background, and the answer does not wait for it.
 */
import type { IpcHandlerAnswer, IpcParsedRequest } from "../../../shared/contract/ipc-contract";
import { openableSignInUrl } from "../../../shared/records/auth";
import type { AccountResult, AuthClient } from "../auth/auth-client";
import type { AuthSession } from "../auth/auth-session";
import type { ApprovalsWatch } from "./approvals-watch";
import { decodeUpload, type Calendar, type Proxied } from "./calendar";
import type { IntegrationLogos } from "./integration-logos";
import type { WebWorkspaces } from "./web-workspaces";

export type WebChannel =
  | "webWorkspaces:list"
  | "webWorkspaces:select"
  | "webWorkspaces:create"
  | "integrations:list"
  | "integrations:op"
  | "integrations:logo"
  | "usage:get"
  | "usage:setLimit"
  | "calendar:call"
  | "calendar:upload"
  | "calendar:image"
  | "tasks:call"
  | "tasks:import"
  | "knowledge:call"
  | "knowledge:upload"
  | "activity:list"
  | "triggers:op"
  | "approvals:load"
  | "approvals:answer"
  | "approvals:count";

/** The frame's registration of a channel behind its gate; the gate parses the request and the answer. */
export type WebHandle = <C extends WebChannel>(channel: C, handler: (request: IpcParsedRequest<C>) => Promise<IpcHandlerAnswer<C>>) => void;

export const NO_LOGO = "No logo";
export const LINK_REFUSED = "The sign-in link the server sent cannot be opened.";

/** A proxied answer as the channels' record reads it: a failure carries no result. */
type WithResult = IpcHandlerAnswer<"tasks:call">;
const withResult = (answer: Proxied): WithResult => (answer.ok ? answer : { ok: false, error: answer.error, result: undefined });

export interface WebChannelOptions {
  handle: WebHandle;
  session: Pick<AuthSession, "authorized" | "state">;
  workspaces: WebWorkspaces;
  calendar: Calendar;
  logos: IntegrationLogos;
  watch: Pick<ApprovalsWatch, "check" | "current">;
  /** Starts a web agent sync without waiting for it. */
  syncWebAgents(): void;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
}

/** Registers the channels of the web workspaces and the web account through the frame's gate. */
export function registerWebChannels(opts: WebChannelOptions): void {
  const { handle, session, workspaces, calendar, logos, watch } = opts;
  // Turns an account call into the answer shape shared by the tasks, knowledge, activity, triggers
  // and approvals channels. A success without a value gets the result null, so an undefined result
  // stays the mark of a failure.
  const proxied = async <T>(call: (client: AuthClient, token: string) => Promise<AccountResult<T>>): Promise<WithResult> => {
    const answer = await session.authorized(call);
    return withResult(answer.ok ? { ok: true, result: answer.value ?? null } : answer);
  };
  const recount = () => void watch.check();

  handle("webWorkspaces:list", () => workspaces.list());
  handle("webWorkspaces:select", async ({ id }) => {
    const answer = await workspaces.select(id);
    // The recount and the sync start after the selection has settled, so that they work with the
    // new choice. They run after a refused selection too.
    recount();
    opts.syncWebAgents();
    return answer;
  });
  handle("webWorkspaces:create", (input) => workspaces.create(input));

  handle("integrations:list", () => workspaces.integrationCards());
  handle("integrations:op", async (op) => {
    const answer = await workspaces.integrationOp(op);
    if (!answer.ok) return answer;
    const { url, success, message } = answer;
    // Without a url there is nothing to open, and the answer carries no opened field.
    if (url === undefined) return { ok: true, success, message };
    // The url comes from the server, so it is checked before the system browser is asked to open
    // it. A refused link still answers ok true, because the server did answer; success false and
    // the message tell what happened.
    if (!openableSignInUrl(url)) return { ok: true, success: false, message: LINK_REFUSED };
    try {
      await opts.openExternal(url);
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    return { ok: true, success, message, opened: true };
  });
  handle("integrations:logo", async ({ src }) => {
    // A lookup that throws and one that finds nothing both end as NO_LOGO, so the caller sees one
    // kind of failure.
    const dataUrl = await logos.integrationLogo(src, session.state().server).catch(() => null);
    return dataUrl === null ? { ok: false, error: NO_LOGO } : { ok: true, dataUrl };
  });

  handle("usage:get", ({ range }) => workspaces.usage(range));
  handle("usage:setLimit", ({ workspace, limit }) => workspaces.setSpendingLimit(workspace, limit));

  handle("calendar:call", async ({ workspace, op }) => withResult(await calendar.call(workspace, op)));
  handle("calendar:upload", async ({ workspace, file }) => withResult(await calendar.upload(workspace, file)));
  handle("calendar:image", ({ url }) => calendar.image(url));

  handle("tasks:call", ({ workspace, action, args }) => proxied((client, token) => client.task(token, workspace, { action, args })));
  handle("tasks:import", async ({ workspace, file }) => {
    const decoded = decodeUpload(file.data, "Spreadsheets must be under 10 MB.");
    // decodeUpload gives either a failure, which has an ok field, or the decoded bytes, which have
    // none. A failure ends here, before a server request is made.
    if ("ok" in decoded) return withResult(decoded);
    return proxied((client, token) => client.importTaskSheet(token, workspace, { name: file.name, type: file.type, bytes: decoded.bytes }));
  });
  handle("knowledge:call", ({ workspace, op }) => proxied((client, token) => client.knowledge(token, workspace, op)));
  handle("knowledge:upload", async ({ workspace, file }) => {
    const decoded = decodeUpload(file.data, "Files must be under 10 MB.");
    if ("ok" in decoded) return withResult(decoded);
    return proxied((client, token) => client.uploadKnowledge(token, workspace, { kind: file.kind, name: file.name, type: file.type, bytes: decoded.bytes }));
  });
  // The workspace goes to the client as its own argument; the remaining fields of the request
  // become the query.
  handle("activity:list", ({ workspace, ...query }) => proxied((client, token) => client.activity(token, workspace, query)));
  handle("triggers:op", ({ workspace, op }) => proxied((client, token) => client.triggers(token, workspace, op)));
  handle("approvals:load", ({ workspace }) => proxied((client, token) => client.approvals(token, workspace, { op: "load" })));
  handle("approvals:answer", async ({ workspace, id, approved }) => {
    const answer = await proxied((client, token) => client.approvals(token, workspace, { op: "answer", id, approved }));
    // Starts after the server has answered, so that it does not count an approval whose answer is
    // still on its way. A failed answer starts one too.
    recount();
    return answer;
  });
  // Reads the count the watch already holds and starts no check.
  handle("approvals:count", async () => ({ count: watch.current() }));
}
