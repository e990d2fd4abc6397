import { z } from "zod";
import { withoutFragment, type BridgeSender } from "../../platform";
import { ipcContract, type IpcChannel, type IpcHandlerAnswer, type IpcParsedRequest } from "../../shared/contract/ipc-contract";
import { isIpcChannel } from "../../shared/contract/ipc-names";
import { PUBLIC_CHANNELS } from "../../shared/records/common";

export const SIGN_IN_FIRST = "Sign in to Dravenholt first";
export const untrustedSender = (channel: string): string => `IPC ${channel} rejected: untrusted sender`;

/** How long a call waits for the account data's current load before its handler runs anyway. */
export const READY_WAIT_MS = 8000;
/** The longest error text `safely` answers, in UTF-16 code units. */
export const MAX_ERROR_LENGTH = 2000;

export type GateHandler<C extends IpcChannel> = (request: IpcParsedRequest<C>) => IpcHandlerAnswer<C> | Promise<IpcHandlerAnswer<C>>;
/** Registers the one handler of a channel behind the gate. */
export type Handle = <C extends IpcChannel>(channel: C, handler: GateHandler<C>) => void;

const PUBLIC: ReadonlySet<string> = new Set(PUBLIC_CHANNELS);

/** Whether a channel may be called now: any while signed in, else only the public ones. */
export function mayCall(channel: string, isSignedIn: boolean): boolean {
  return isSignedIn || PUBLIC.has(channel);
}

/**
 * Only the main world of the page's own top frame, showing the trusted origin, may call; when the app's page is
 * named, only a document at that very address (a `blob:` or `about:blank` document of the origin is not it).
 */
export function isTrustedSender(frame: BridgeSender | undefined, trustedOrigin: string, trustedPage?: string): boolean {
  if (frame === undefined || !frame.isTopFrame || frame.world !== "default" || frame.origin !== trustedOrigin) return false;
  return trustedPage === undefined || frame.url === withoutFragment(trustedPage);
}


// A name the page made up is never echoed whole into an error text.
const shownName = (channel: unknown): string => (typeof channel === "string" ? channel.slice(0, 100) : typeof channel);

const SHOWN_ISSUES = 3;
const SHOWN_KEYS = 3;
const SHOWN_NAME = 60;
const SHOWN_MESSAGE = 200;

const shortName = (key: PropertyKey): string => {
  const text = typeof key === "symbol" ? "symbol" : String(key);
  return text.length > SHOWN_NAME ? `${cutText(text, SHOWN_NAME)}…` : text;
};

/**
 * What a refused record says: at most a few of its faults, each field name and message cut, so that a request
 * made of huge or countless field names cannot make a huge error text.
 */
export function refusalText(error: z.ZodError): string {
  const lines = error.issues.slice(0, SHOWN_ISSUES).map((issue) => {
    const message =
      issue.code === "unrecognized_keys"
        ? `Unrecognized key${issue.keys.length === 1 ? "" : "s"}: ${issue.keys.slice(0, SHOWN_KEYS).map((k) => `"${shortName(k)}"`).join(", ")}${issue.keys.length > SHOWN_KEYS ? ` and ${issue.keys.length - SHOWN_KEYS} more` : ""}`
        : cutText(issue.message, SHOWN_MESSAGE);
    return issue.path.length ? `${message} at ${issue.path.map(shortName).join(".")}` : message;
  });
  const more = error.issues.length - SHOWN_ISSUES;
  if (more > 0) lines.push(`and ${more} more fault${more === 1 ? "" : "s"}`);
  return cutText(lines.join("; "));
}

export interface RequestGateOptions {
  /** The one origin whose top-level page is trusted, read per call. */
  trustedOrigin: () => string;
  /** The address of the app's page, read per call: calls from any other document of the origin are refused. */
  trustedPage?: () => string;
  log?: (line: string) => void;
}

interface Entry {
  req: z.ZodType;
  res: z.ZodType;
  run: (request: unknown) => unknown;
}

/**
 * The main-process end of every request channel. `invoke` is the shell's one handler of page calls; it admits
 * a call only from the trusted top-level page, on a public channel while signed out, with a request its record
 * accepts, and hands the page only what the channel's answer record lets through.
 */
export class RequestGate {
  private readonly entries = new Map<string, Entry>();
  private signedIn: () => boolean = () => false;
  private readonly log: (line: string) => void;

  constructor(private readonly options: RequestGateOptions) {
    this.log = options.log ?? ((line) => console.error(line));
  }

  readonly handle: Handle = (channel, handler) => {
    if (!isIpcChannel(channel)) throw new Error(`No channel ${String(channel)} in the contract`);
    if (this.entries.has(channel)) throw new Error(`${channel} already has a handler`);
    const { req, res } = ipcContract[channel];
    this.entries.set(channel, { req, res, run: handler as (request: unknown) => unknown });
  };

  /** Replaces the sign-in test; until then nobody counts as signed in. */
  setSignedIn(check: () => boolean): void {
    this.signedIn = check;
  }

  /** The channels registered so far, in the order registered. */
  channels(): IpcChannel[] {
    return [...this.entries.keys()] as IpcChannel[];
  }

  /** The shell's handler of every page call. */
  readonly invoke = async (channel: unknown, request: unknown, sender: BridgeSender | undefined): Promise<unknown> => {
    if (!isTrustedSender(sender, this.options.trustedOrigin(), this.options.trustedPage?.())) throw new Error(untrustedSender(shownName(channel)));
    const name = typeof channel === "string" ? channel : "";
    if (!mayCall(name, this.signedIn())) throw new Error(SIGN_IN_FIRST);
    const entry = this.entries.get(name);
    if (!entry) {
      // The window turns this into a sentence for people; the log keeps which channel it was.
      this.log(`[gate] no handler for ${shownName(channel)}`);
      throw new Error(`No handler for ${shownName(channel)}`);
    }
    const parsed = entry.req.safeParse(request);
    if (!parsed.success) throw new Error(`Invalid request for ${name}: ${refusalText(parsed.error)}`);
    const answer: unknown = await entry.run(parsed.data);
    const checked = entry.res.safeParse(answer);
    if (!checked.success) {
      const why = refusalText(checked.error);
      this.log(`[gate] ${name} answered outside its record: ${why}`);
      throw new Error(`Invalid answer from ${name}: ${why}`);
    }
    return checked.data;
  };
}

/**
 * The start-up's registration of every channel: the gate, then a wait of at most `waitMs` for the account
 * data's current load attempt (at once when none runs), then the handler, on whatever the store holds.
 */
export function createHandleWhenReady(handle: Handle, ready: () => Promise<unknown>, waitMs = READY_WAIT_MS): Handle {
  return (channel, handler) => {
    handle(channel, async (request) => {
      await waitAtMost(ready, waitMs);
      return handler(request);
    });
  };
}

async function waitAtMost(ready: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const load = Promise.resolve()
    .then(ready)
    .then(
      () => undefined,
      () => undefined,
    );
  await Promise.race([load, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

function errorText(e: unknown): string {
  if (e instanceof Error) return String(e.message);
  try {
    return String(e);
  } catch {
    return "Something went wrong";
  }
}

export type SafeAnswer<T> = ({ ok: true } & T) | { ok: false; error: string };

/** Cuts to `max` code units without leaving half of a surrogate pair at the end. */
export function cutText(text: string, max = MAX_ERROR_LENGTH): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Ordinary failures as answers: {ok: true, ...result}, or {ok: false, error} with the message cut to 2000. */
export async function safely<T extends object = object>(work: () => T | void | Promise<T | void>): Promise<SafeAnswer<T>> {
  try {
    const result = await work();
    return { ok: true, ...(result ?? {}) } as SafeAnswer<T>;
  } catch (e) {
    return { ok: false, error: cutText(errorText(e)) };
  }
}
