/*
 * Runs agent tool calls for sessions and turns each one into a plain result. A call passes through
 * session and tool lookup, schema validation, normalization into an action, checks on its secrets,
 * an optional copy for undo and then execution, and tool output is redacted on the way out. The
 * session map decides which tools a call can reach and which root its paths resolve against, so a
 * session must exist before its first call. A failure at one step skips the later ones and still
 * leaves an entry in the activity log.
 */
import { z } from "zod";
import { STOPPED, type Cancellation } from "./cancellation";
import { echoTool } from "./file-tools";
import { normalizePath, type PathEnv } from "./path-rules";
import { noSecretMessage, placeholder, resolvePlaceholders } from "./secret-placeholders";
import { redactSecrets, StreamRedactor } from "./secret-redaction";
import type {
  ActivityEntry,
  DynamicTool,
  ExecutionContext,
  PathAccess,
  SessionConfig,
  ToolAction,
  ToolAllowList,
  ToolContext,
  ToolDefinition,
  ToolResult,
  ToolSpec,
} from "./tool-records";

/**
 * Caps the logged error of a tool that returned a failure: 5000 characters are logged as the first
 * 2000, while the caller gets them all. Errors thrown during a call are logged whole.
 */
export const ENTRY_ERROR_MAX = 2000;

const withheldMessage = (name: string, what: string): string => `${placeholder(name)} is ${what}, which no tool may use.`;
/**
 * One letter, then up to 63 letters, digits, underscores or hyphens, so 1 to 64 characters:
 * "find_x" passes, "9x" and "a.b" do not.
 */
const DYNAMIC_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/** What the runner needs of the vault: lookups, and every value so that none is shown in tool output. */
export interface RunnerVault {
  has(name: string): boolean;
  get(name: string): string | undefined;
  entries(): Array<[string, string]>;
}

/** What a call's copies for undo become once the call has ended: kept when it succeeded, else dropped. */
export interface CheckpointHold {
  keep(): void;
  drop(): void;
}

export interface Checkpointer {
  /**
   * Awaited before the tool executes, so a rejection ends the call with nothing written by it.
   * Resolving to nothing means there is nothing to keep or drop later.
   */
  beforeWrite(sessionId: string, paths: string[]): Promise<CheckpointHold | void>;
}

export interface ActivityLog {
  /**
   * May be synchronous or return a promise; the runner does not wait for it and swallows its
   * failures.
   */
  append(entry: ActivityEntry): unknown;
}

export interface ToolRunnerDeps {
  tools: ReadonlyArray<ToolDefinition>;
  devTools: boolean;
  /**
   * Asked again for each listing and each call that needs it, always with the parent's id when the
   * session is a child.
   */
  dynamicTools?: (ownerSessionId: string) => DynamicTool[];
  cancellation: Cancellation;
  vault: RunnerVault;
  /** What a vault name that no tool may use holds ("your GitHub sign-in's token"), or nothing. */
  withheld?: (name: string) => string | undefined;
  checkpointer?: Checkpointer;
  env: PathEnv;
  audit: ActivityLog;
  /**
   * Gets redacted text under the registered tool's name, which for a dynamic call is its hidden
   * target and not the name that was called.
   */
  onProgress?: (sessionId: string, tool: string, chunk: string) => void;
}

export interface ToolCall {
  sessionId: string;
  tool: string;
  input?: unknown;
}

interface Session {
  config: SessionConfig;
  parentId?: string;
  /**
   * The lookup form of `config.allow`. Absent means no restriction, while an empty set of tools
   * refuses every fixed tool.
   */
  allow?: { tools: Set<string>; mcp: boolean };
}

/** Thrown inside a call to end it with an entry that names the summary known so far. */
class CallFailure extends Error {}

/**
 * Copies the arrays too, so a caller that later changes its own config does not change a live
 * session.
 */
function copyConfig(config: SessionConfig): SessionConfig {
  const copy: SessionConfig = { workspaceRoots: [...config.workspaceRoots] };
  if (config.allow) copy.allow = { tools: [...config.allow.tools], mcp: config.allow.mcp };
  return copy;
}

function allowSet(allow: ToolAllowList | undefined): Session["allow"] {
  return allow ? { tools: new Set(allow.tools), mcp: allow.mcp } : undefined;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * An issue at path ["edits", 0, "text"] reads "edits.0.text: ...", and one about the whole value
 * reads "input: ...".
 */
function problems(error: z.ZodError): string {
  return error.issues.map((i) => `${i.path.length ? i.path.join(".") : "input"}: ${i.message}`).join("; ");
}

function jsonSchemaOf(input: z.ZodType): Record<string, unknown> {
  // "input" describes what a caller sends, before defaults and transforms apply; "any" lets a type
  // that JSON Schema cannot express through as an open schema where the conversion would otherwise
  // throw.
  const schema = z.toJSONSchema(input, { io: "input", unrepresentable: "any" }) as Record<string, unknown>;
  delete schema.$schema;
  return schema;
}

/** Ends with the work's value, or with a "Stopped by user" failure as soon as the signal aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    // The work has already started, so its later rejection needs a handler or Node reports it as
    // unhandled.
    work.catch(() => undefined);
    return Promise.reject(new Error(STOPPED));
  }
  return new Promise<T>((resolve, reject) => {
    // Only the wait ends here. The work itself goes on, and its later outcome is ignored because
    // the promise has already settled.
    const onAbort = (): void => reject(new Error(STOPPED));
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (v) => {
        // One signal serves several waits in a call, so each wait takes its listener away again.
        signal.removeEventListener("abort", onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The main-process registry and executor of every agent tool. `submit` always ends in a result. */
export class ToolRunner {
  /**
   * Filled by the constructor alone, which is why the cached specs cannot go stale. It holds
   * hidden tools too, reachable only as the target of a dynamic tool.
   */
  private readonly registry = new Map<string, ToolDefinition>();
  private fixed: ToolSpec[] | undefined;
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly deps: ToolRunnerDeps) {
    const all: ToolDefinition[] = [...deps.tools];
    if (deps.devTools) all.push(echoTool as ToolDefinition);
    for (const tool of all) {
      if (this.registry.has(tool.name)) throw new Error(`Duplicate tool ${tool.name}`);
      // The spread keeps own properties only, so a tool must carry its functions on the object
      // itself, not on a class prototype. The freeze is shallow.
      this.registry.set(tool.name, Object.freeze({ ...tool }));
    }
  }

  // Built on first use: converting every tool's schema takes main's loop ~15 ms, which a start should not wait on.
  private get fixedSpecs(): ToolSpec[] {
    this.fixed ??= [...this.registry.values()]
      .filter((tool) => !tool.hidden)
      .map((tool) => ({ name: tool.name, description: tool.description, inputSchema: jsonSchemaOf(tool.input) }));
    return this.fixed;
  }

  configureSession(sessionId: string, config: SessionConfig): void {
    const session = this.sessions.get(sessionId);
    if (!session) {
      const copy = copyConfig(config);
      this.sessions.set(sessionId, { config: copy, allow: allowSet(copy.allow) });
      return;
    }
    // A child keeps the tool limits it was opened with; the request is ignored without an error.
    if (session.parentId !== undefined) return;
    // Replaces the whole config: leaving out `allow` lifts an earlier restriction.
    session.config = copyConfig(config);
    session.allow = allowSet(session.config.allow);
  }

  /**
   * Changes the roots and leaves the allow list alone, for child sessions as well. Children
   * already open keep their own copy of the roots.
   */
  setWorkspaceRoots(sessionId: string, roots: string[]): void {
    const session = this.sessions.get(sessionId);
    if (session) session.config = { ...session.config, workspaceRoots: [...roots] };
    else this.sessions.set(sessionId, { config: { workspaceRoots: [...roots] } });
  }

  closeSession(sessionId: string): void {
    // The slash keeps similar ids apart: closing "t1" also removes "t1/r5" but leaves "t10".
    const prefix = `${sessionId}/`;
    for (const id of [...this.sessions.keys()]) if (id === sessionId || id.startsWith(prefix)) this.sessions.delete(id);
  }

  openChild(parentId: string, childId: string, allow?: ToolAllowList): void {
    const parent = this.sessions.get(parentId);
    // Children cannot have children, so one step to `parentId` always reaches the owner.
    if (!parent || parent.parentId !== undefined) throw new Error("No such parent session");
    // With parent "t1", "t1/r5" gives "r5"; "t2/r5" gives "" and "t1/a/b" gives "a/b", and both
    // are refused. closeSession relies on this form to find the children.
    const run = childId.startsWith(`${parentId}/`) ? childId.slice(parentId.length + 1) : "";
    if (run === "" || run.includes("/")) throw new Error(`A child session id is ${parentId}/<run>`);
    if (this.sessions.has(childId)) throw new Error("That session already exists");
    const config: SessionConfig = { workspaceRoots: [...parent.config.workspaceRoots] };
    if (allow) config.allow = { tools: [...allow.tools], mcp: allow.mcp };
    this.sessions.set(childId, { config, parentId, allow: allowSet(config.allow) });
  }

  closeChild(childId: string): void {
    if (this.sessions.get(childId)?.parentId !== undefined) this.sessions.delete(childId);
  }

  /** The workspace roots a session works in (a copy), or nothing for an unknown session. */
  workspaceRoots(sessionId: string): string[] | undefined {
    const roots = this.sessions.get(sessionId)?.config.workspaceRoots;
    return roots ? [...roots] : undefined;
  }

  /**
   * Without an id it lists the visible fixed tools alone, with no dynamic ones. The copies are
   * shallow, so callers share the cached schema objects.
   */
  specs(sessionId?: string): ToolSpec[] {
    if (sessionId === undefined) return this.fixedSpecs.map((s) => ({ ...s }));
    const session = this.sessions.get(sessionId);
    const fixed = this.fixedSpecs.filter((s) => this.offersTool(session, s.name)).map((s) => ({ ...s }));
    const dynamic = this.offersMcp(session)
      ? this.dynamicFor(sessionId).map((d) => ({ name: d.name, description: d.description, inputSchema: d.inputSchema }))
      : [];
    return [...fixed, ...dynamic];
  }

  async submit(call: ToolCall): Promise<ToolResult> {
    try {
      return await this.run(call);
    } catch (err) {
      // Only a fault in the runner itself gets here; the caller still gets a result.
      return { ok: false, error: messageOf(err) };
    }
  }

  private offersTool(session: Session | undefined, name: string): boolean {
    return !session?.allow || session.allow.tools.has(name);
  }

  private offersMcp(session: Session | undefined): boolean {
    return !session?.allow || session.allow.mcp;
  }

  /**
   * Lists the owner's dynamic tools that may be called, keeping their order. A source that throws
   * or returns no array counts as empty, so the fixed tools go on working.
   */
  private dynamicFor(sessionId: string): DynamicTool[] {
    const owner = this.sessions.get(sessionId)?.parentId ?? sessionId;
    let listed: DynamicTool[];
    try {
      listed = this.deps.dynamicTools?.(owner) ?? [];
    } catch {
      return [];
    }
    if (!Array.isArray(listed)) return [];
    const seen = new Set<string>();
    const kept: DynamicTool[] = [];
    for (const d of listed) {
      const name = typeof d?.name === "string" ? d.name : undefined;
      if (name === undefined) continue;
      const first = !seen.has(name);
      // Marked before the other checks, so the first entry claims the name even when it is
      // dropped: a later "x" is skipped although the earlier "x" had a bad target.
      seen.add(name);
      if (!first || !DYNAMIC_NAME.test(name) || this.registry.has(name)) continue;
      // The target must be a hidden tool; a dynamic name can therefore not become a second way to
      // a visible tool that the allow list withholds.
      if (this.registry.get(d.target)?.hidden !== true) continue;
      kept.push(d);
    }
    return kept;
  }

  private secretEntries(): Array<[string, string]> {
    try {
      return this.deps.vault.entries();
    } catch {
      return [];
    }
  }

  private redact(text: string): string {
    return redactSecrets(text, this.secretEntries());
  }

  private record(entry: ActivityEntry): void {
    try {
      const r = this.deps.audit.append(entry);
      // The append is not awaited, so a rejection is caught here or it would go unhandled.
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // The log never changes or delays a result.
    }
  }

  /**
   * For calls turned down before an operation begins: nothing has to be finished or dropped, only
   * logged as invalid.
   */
  private refuse(call: ToolCall, error: string): ToolResult {
    this.record({ session: call.sessionId, tool: String(call.tool), summary: "", outcome: "error", error, invalid: true });
    return { ok: false, error };
  }

  private async run(call: ToolCall): Promise<ToolResult> {
    const { sessionId } = call;
    const session = this.sessions.get(sessionId);
    if (!session) return this.refuse(call, "Unknown session");

    let tool = this.registry.get(call.tool);
    let input = call.input;
    let callName = call.tool;
    // A hidden tool called by its own name takes the other branch and ends as unknown, because
    // dynamicFor drops names that are in the registry.
    if (tool && !tool.hidden) {
      if (!this.offersTool(session, tool.name)) return this.refuse(call, `This agent has no tool named ${call.tool}`);
    } else {
      const dynamic = this.dynamicFor(sessionId).find((d) => d.name === call.tool);
      tool = dynamic ? this.registry.get(dynamic.target) : undefined;
      if (!dynamic || !tool) return this.refuse(call, `Unknown tool "${call.tool}"`);
      if (!this.offersMcp(session)) return this.refuse(call, `This agent has no tool named ${call.tool}`);
      // Wraps the call in the shape the hidden target takes: "find_x" called with {q: 1} becomes
      // {name: "find_x", tool: its data, args: {q: 1}}. Missing or null input becomes empty args.
      input = { name: dynamic.name, tool: dynamic.data, args: call.input ?? {} };
      callName = dynamic.name;
    }

    const parsed = tool.input.safeParse(input);
    if (!parsed.success) return this.refuse(call, `Invalid input for ${callName}: ${problems(parsed.error)}`);

    // Begun only after validation; from here each way out passes the `finally` that ends it.
    const op = this.deps.cancellation.begin(sessionId);
    const { signal } = op;
    // Logged as it is if the call fails before normalize has supplied a better summary.
    let summary = callName;
    let flushLive = (): void => undefined;
    let taking: Promise<CheckpointHold | void> | undefined;
    const entry = (result: ToolResult, wholeError: boolean): ToolResult => {
      // A stopped call's copy may still be in progress: it is dropped when it is done.
      taking?.then((hold) => (result.ok ? hold?.keep() : hold?.drop())).catch(() => undefined);
      const e: ActivityEntry = { session: sessionId, tool: callName, summary: this.redact(summary), outcome: result.ok ? "ok" : "error" };
      if (!result.ok) e.error = wholeError ? result.error : result.error.slice(0, ENTRY_ERROR_MAX);
      this.record(e);
      return result;
    };
    try {
      const registered = tool;
      const ctx: ToolContext = {
        sessionId,
        resolvePath: (raw: string, access: PathAccess) => {
          // Read from the map at each call, so new roots apply to a running call. The session
          // captured at the start serves if it was closed meanwhile, then the home folder. Only
          // the first root counts.
          const root = this.sessions.get(sessionId)?.config.workspaceRoots[0] ?? session.config.workspaceRoots[0] ?? this.deps.env.home;
          const r = normalizePath(raw, root, this.deps.env);
          if (!r.ok) throw new Error(r.reason);
          return { path: r.path, access };
        },
      };
      // Starting inside `then` turns a synchronous throw into a rejection, so normalize may be
      // synchronous or not.
      const action: ToolAction = await untilAborted(Promise.resolve().then(() => registered.normalize(parsed.data, ctx)), signal);
      summary = typeof action.summary === "string" ? action.summary : callName;

      // Looked for before missing names, so a withheld name gets its own explanation. Both checks
      // come before any copy or execution.
      const withheld = (action.secrets ?? []).find((name) => this.deps.withheld?.(name) !== undefined);
      if (withheld !== undefined) throw new CallFailure(withheldMessage(withheld, this.deps.withheld?.(withheld) ?? ""));
      const missing = (action.secrets ?? []).find((name) => !this.deps.vault.has(name));
      if (missing !== undefined) throw new CallFailure(noSecretMessage(missing));
      const refusal = registered.check?.(action);
      if (refusal !== undefined) throw new CallFailure(refusal);

      // Whatever is not "read" counts as a write and is copied first.
      const writes = (action.paths ?? []).filter((p) => p.access !== "read").map((p) => p.path);
      if (writes.length > 0 && this.deps.checkpointer) {
        // A child's copies are filed under its parent session.
        const owner = session.parentId ?? sessionId;
        // Assigned before the wait, so that `entry` can still settle the copies when a stop cuts
        // the wait short.
        taking = Promise.resolve().then(() => this.deps.checkpointer?.beforeWrite(owner, writes));
        await untilAborted(taking, signal);
      }
      // untilAborted would be too late here: its argument has already queued execute by the time
      // it looks at the signal.
      if (signal.aborted) throw new CallFailure(STOPPED);

      const live = new StreamRedactor(() => this.secretEntries());
      const send = (text: string): void => {
        if (text === "") return;
        try {
          this.deps.onProgress?.(sessionId, registered.name, text);
        } catch {
          // Live output is best effort.
        }
      };
      // Replaces the no-op, so the `finally` flushes only once there is a redactor.
      flushLive = () => send(live.flush());
      const exec: ExecutionContext = {
        sessionId,
        signal,
        secrets: {
          resolve: (text) =>
            resolvePlaceholders(text, (name) => {
              // Checked again at use, since the text may name a secret that the action did not
              // list.
              const what = this.deps.withheld?.(name);
              if (what !== undefined) throw new Error(withheldMessage(name, what));
              return this.deps.vault.get(name);
            }),
        },
        // A background command goes on writing after its call ended; its output is redacted all the same.
        progress: (chunk) => send(live.write(chunk)),
      };
      const result = await untilAborted(Promise.resolve().then(() => registered.execute(action, exec)), signal);
      const clean: ToolResult = result.ok ? { ok: true, output: this.redact(String(result.output)) } : { ok: false, error: this.redact(String(result.error)) };
      return entry(clean, false);
    } catch (err) {
      // After a stop the message is the same whatever the tool threw in response to the signal.
      const message = signal.aborted ? STOPPED : this.redact(messageOf(err));
      return entry({ ok: false, error: message }, true);
    } finally {
      // Sends the remaining live text while the operation still counts as running.
      flushLive();
      op.done();
    }
  }
}
