/*
 * Holds the account token in memory, decides when it is gained, kept or dropped, mirrors it to the
 * store and announces changes through `onChange`. A token arrives by `restore` at start, by
 * `login`, or by `startBrowser` followed by `handleCallback`, which needs the verifier and state
 * the former left pending. The two interactive ways meet in `signIn`, and a refused token or a
 * sign-out ends in `signOutLocally`. Because the server and the store are awaited, state can move
 * during a wait: sign-ins and the start check compare `attempt` afterwards, while calls tied to a
 * token compare the token they began with.
 */
import type { AuthState, AuthUser } from "../../../shared/records/auth";
import type { AccountResult, AuthClient } from "./auth-client";
import { makePkce, type Pkce } from "./pkce";
import type { SavedSignIn } from "./token-store";

export const START_TIMEOUT_MS = 5_000;
export const BROWSER_TIMEOUT_MS = 600_000;
/**
 * Seven days (7 × 86,400,000 ms) without the server confirming the token. The comparisons use `>`,
 * so a gap of exactly seven days still passes.
 */
export const OFFLINE_LIMIT_MS = 604_800_000;

export const NO_SERVER = "No Dravenholt server is configured for this build.";
export const NOT_SIGNED_IN = "Not signed in to a Dravenholt account";
export const SESSION_ENDED = "Your session ended. Sign in again.";
export const CANCELLED = "Cancelled";
export const NO_BROWSER = "Could not open your browser.";
export const NOT_A_SIGN_IN_LINK = "Not a sign-in link";
export const NOTHING_WAITING = "No sign-in is waiting";
export const NOT_FOR_THIS_APP = "This sign-in link is not for this app";
export const NOT_COMPLETED = "Sign-in was not completed in the browser. Try again.";

export type OkOrError = { ok: true } | { ok: false; error: string };
export type Authorized<T> = { ok: true; value: T } | { ok: false; error: string };

/** What the session needs of the saved sign-in (`TokenStore`). */
export interface SignInStore {
  load(): Promise<SavedSignIn | null>;
  save(record: SavedSignIn): Promise<void>;
  clear(): Promise<void>;
}

export interface AuthSessionOptions {
  /**
   * Null when there is no server to talk to: `login` and `startBrowser` then answer `NO_SERVER`,
   * and `restore` returns before reading the store.
   */
  client: AuthClient | null;
  store: SignInStore;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  onChange(state: AuthState): void;
  /**
   * Whatever this returns is awaited before the new state is reported. A failure is logged and
   * leaves the user signed in.
   */
  onSignedIn(): unknown;
  onSignedOut(): unknown;
  now?: () => number;
  pkce?: () => Pkce;
  /** A one-shot timer that answers its cancel function. */
  setTimer?: (run: () => void, ms: number) => () => void;
  log?: (line: string, error?: unknown) => void;
}

interface Pending extends Pkce {
  expires: number;
}

function defaultTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  // A waiting sign-in must not keep the process alive. The call is optional because some
  // environments answer timers without `unref`.
  timer.unref?.();
  return () => clearTimeout(timer);
}

/** Who is signed in on this computer, and with which account token. */
export class AuthSession {
  private readonly client: AuthClient | null;
  private readonly store: SignInStore;
  private readonly opts: AuthSessionOptions;
  private readonly now: () => number;
  private readonly pkce: () => Pkce;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  private readonly log: (line: string, error?: unknown) => void;

  private user: AuthUser | null = null;
  private token: string | null = null;
  private offline = false;
  /**
   * When the server last confirmed the token. An offline start takes the saved value over
   * unchanged, so restarting does not stretch the offline limit.
   */
  private verifiedAt = 0;
  private pending: Pending | null = null;
  private cancelExpiry: (() => void) | null = null;
  private browserError: string | null = null;
  /** Moves with every sign-in, start check, cancel and sign-out; an answer that finds it moved is stale. */
  private attempt = 0;

  constructor(opts: AuthSessionOptions) {
    this.opts = opts;
    this.client = opts.client;
    this.store = opts.store;
    this.now = opts.now ?? Date.now;
    this.pkce = opts.pkce ?? makePkce;
    this.setTimer = opts.setTimer ?? defaultTimer;
    this.log = opts.log ?? ((line, error) => console.error(line, ...(error === undefined ? [] : [error])));
  }

  signedIn(): boolean {
    return this.user !== null;
  }

  userId(): string | null {
    return this.user?.id ?? null;
  }

  /**
   * `pendingBrowser` compares the clock itself, so a sign-in past its expiry reads as over even
   * when the expiry timer has not fired yet.
   */
  state(): AuthState {
    return {
      user: this.user,
      offline: this.offline,
      pendingBrowser: this.pending !== null && this.pending.expires > this.now(),
      browserError: this.browserError,
      server: this.client?.server ?? null,
    };
  }

  /** The token itself: for the main process only. */
  connection(): { client: AuthClient; token: string } | null {
    // Null for the user of `signInForTests`, who has no token although `signedIn` answers true.
    return this.client && this.token ? { client: this.client, token: this.token } : null;
  }

  async authorized<T>(call: (client: AuthClient, token: string) => Promise<AccountResult<T>>): Promise<Authorized<T>> {
    const client = this.client;
    const token = this.token;
    if (!client || !token) return { ok: false, error: NOT_SIGNED_IN };
    const result = await call(client, token);
    if (result.kind === "ok") return { ok: true, value: result.value };
    if (result.kind === "error") return { ok: false, error: result.error };
    // A newer sign-in may have replaced the token during the call. The refusal concerns the old
    // one, so it must not end the new session.
    if (this.token === token) await this.signOutLocally();
    return { ok: false, error: SESSION_ENDED };
  }

  async start(): Promise<void> {
    try {
      await this.restore();
    } catch (error) {
      this.log("[auth] restoring the saved sign-in failed", error);
    }
  }

  private async restore(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const saved = await this.store.load();
    if (!saved) return;
    // A token belongs to the server that issued it. One saved for another server is deleted before
    // any request could carry it.
    if (saved.server !== client.server) {
      await this.removeFile();
      return;
    }
    const attempt = ++this.attempt;
    const check = await client.me(saved.token, START_TIMEOUT_MS);
    // Something newer took over during the check. The file is left alone too, since it may already
    // hold the newer sign-in.
    if (attempt !== this.attempt) return;
    if (check.kind === "invalid") {
      await this.removeFile();
      return;
    }
    if (check.kind === "ok") {
      this.token = saved.token;
      this.user = check.user;
      this.verifiedAt = this.now();
      await this.save();
      // A sign-out while the file was written leaves nothing to announce.
      if (this.token !== saved.token) return;
    } else {
      // The server gave no verdict, so age decides: verified six days ago signs in offline, eight
      // days ago stays signed out. The file remains, and a later start can try it again.
      if (this.now() - saved.verifiedAt > OFFLINE_LIMIT_MS) return;
      this.token = saved.token;
      this.user = saved.user;
      this.verifiedAt = saved.verifiedAt;
      this.offline = true;
    }
    await this.runHooks("in");
    this.report();
  }

  async recheck(): Promise<void> {
    try {
      await this.recheckOnce();
    } catch (error) {
      this.log("[auth] recheck", error);
    }
  }

  private async recheckOnce(): Promise<void> {
    const client = this.client;
    const token = this.token;
    if (!client || !token) return;
    const check = await client.me(token);
    // Compares the token and not `attempt`: a browser sign-in begun meanwhile moves `attempt` but
    // leaves this token in use, so the answer still counts.
    if (this.token !== token) return;
    if (check.kind === "invalid") {
      await this.signOutLocally();
      return;
    }
    if (check.kind === "unreachable") {
      if (this.now() - this.verifiedAt > OFFLINE_LIMIT_MS) {
        await this.signOutLocally();
        return;
      }
      // Already reported as offline, so a repeated failure announces nothing.
      if (this.offline) return;
      this.offline = true;
    } else {
      this.offline = false;
      this.user = check.user;
      this.verifiedAt = this.now();
      await this.save();
    }
    this.report();
  }

  async login(email: string, password: string): Promise<OkOrError> {
    const client = this.client;
    if (!client) return { ok: false, error: NO_SERVER };
    const attempt = ++this.attempt;
    const answer = await client.login(email, password);
    if (attempt !== this.attempt) {
      // The server issued a token that this session will not keep, so it is handed back without
      // making the caller wait.
      if (answer.ok) void client.logout(answer.token);
      return { ok: false, error: CANCELLED };
    }
    if (!answer.ok) return { ok: false, error: answer.error };
    await this.signIn(client, answer.token, answer.user);
    return { ok: true };
  }

  async startBrowser(): Promise<OkOrError> {
    const client = this.client;
    if (!client) return { ok: false, error: NO_SERVER };
    this.attempt++;
    const pending: Pending = { ...this.pkce(), expires: this.now() + BROWSER_TIMEOUT_MS };
    // Set before the browser opens, so a link that returns quickly finds its verifier and state
    // waiting.
    this.setPending(pending);
    this.browserError = null;
    this.report();
    try {
      await this.opts.openExternal(client.authorizeUrl(pending.challenge, pending.state));
    } catch (error) {
      this.log("[auth] could not open the browser", error);
      // While the browser was opening, a second start may have put its own sign-in here. Only this
      // call's own one is withdrawn.
      if (this.pending === pending) {
        this.setPending(null);
        this.report();
      }
      return { ok: false, error: NO_BROWSER };
    }
    return { ok: true };
  }

  cancelBrowser(): void {
    // Moves even with nothing pending: `handleCallback` clears `pending` before its exchange, and
    // this is what makes that exchange's answer stale.
    this.attempt++;
    if (!this.pending) return;
    this.setPending(null);
    this.report();
  }

  async handleCallback(link: string): Promise<OkOrError> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return { ok: false, error: NOT_A_SIGN_IN_LINK };
    }
    if (url.protocol !== "dravenholt:" || url.host !== "auth" || url.pathname !== "/callback") {
      return { ok: false, error: NOT_A_SIGN_IN_LINK };
    }
    const client = this.client;
    const pending = this.pending;
    if (!client || !pending || pending.expires <= this.now()) return { ok: false, error: NOTHING_WAITING };
    // A foreign state leaves the pending sign-in untouched, so the right link can still finish it.
    if (url.searchParams.get("state") !== pending.state) return { ok: false, error: NOT_FOR_THIS_APP };
    // Cleared before the exchange, so the same link opened twice gets `NOTHING_WAITING` the second
    // time.
    this.setPending(null);
    const code = url.searchParams.get("code");
    if (!code) {
      this.browserError = NOT_COMPLETED;
      this.report();
      return { ok: false, error: NOT_COMPLETED };
    }
    const attempt = this.attempt;
    const answer = await client.exchange(code, pending.verifier);
    if (attempt !== this.attempt) {
      if (answer.ok) void client.logout(answer.token);
      return { ok: false, error: CANCELLED };
    }
    if (!answer.ok) {
      this.browserError = answer.error;
      this.report();
      return { ok: false, error: answer.error };
    }
    await this.signIn(client, answer.token, answer.user);
    return { ok: true };
  }

  /** Forgets the token here first, so the sign-out holds whatever the server answers. */
  async logout(): Promise<void> {
    const client = this.client;
    const token = this.token;
    // Client and token were copied above because this wipes the token the server call still needs.
    await this.signOutLocally();
    if (client && token) await client.logout(token);
  }

  /** The fixed user of test runs: no token, no server, never saved. */
  async signInForTests(user: AuthUser): Promise<void> {
    this.user = user;
    await this.runHooks("in");
    this.report();
  }

  private async signIn(client: AuthClient, token: string, user: AuthUser): Promise<void> {
    this.attempt++;
    // Runs while the old user is still set. Signing in again as the same user skips it, so that
    // user's sign-out step does not run.
    if (this.user && this.user.id !== user.id) await this.runHooks("out");
    const previous = this.token;
    this.token = token;
    this.user = user;
    this.offline = false;
    this.verifiedAt = this.now();
    this.setPending(null);
    this.browserError = null;
    await this.save();
    if (previous && previous !== token) void client.logout(previous);
    // A sign-out or another sign-in during the save has already reported its own state.
    if (this.token !== token) return;
    await this.runHooks("in");
    this.report();
  }

  /**
   * Memory is cleared before the first wait, so a call made while the file is being removed
   * already finds no token.
   */
  private async signOutLocally(): Promise<void> {
    const wasSignedIn = this.user !== null;
    this.attempt++;
    this.token = null;
    this.user = null;
    this.offline = false;
    this.verifiedAt = 0;
    this.setPending(null);
    await this.removeFile();
    if (wasSignedIn) await this.runHooks("out");
    this.report();
  }

  private setPending(pending: Pending | null): void {
    this.cancelExpiry?.();
    this.cancelExpiry = null;
    this.pending = pending;
    if (!pending) return;
    // The timer acts only on the sign-in it was made for. A moment already past gives a delay of
    // 0, not a negative one.
    this.cancelExpiry = this.setTimer(() => {
      if (this.pending !== pending) return;
      this.pending = null;
      this.cancelExpiry = null;
      this.report();
    }, Math.max(0, pending.expires - this.now()));
  }

  /**
   * A failed write is logged and the sign-in carries on in memory.
   */
  private async save(): Promise<void> {
    if (!this.client || !this.token || !this.user) return;
    try {
      await this.store.save({ server: this.client.server, token: this.token, user: this.user, verifiedAt: this.verifiedAt });
    } catch (error) {
      this.log("[auth] could not save the sign-in", error);
    }
  }

  private async removeFile(): Promise<void> {
    try {
      await this.store.clear();
    } catch (error) {
      this.log("[auth] could not remove the saved sign-in", error);
    }
  }

  private async runHooks(which: "in" | "out"): Promise<void> {
    try {
      await (which === "in" ? this.opts.onSignedIn() : this.opts.onSignedOut());
    } catch (error) {
      this.log(`[auth] sign-${which} step failed`, error);
    }
  }

  private report(): void {
    try {
      this.opts.onChange(this.state());
    } catch (error) {
      this.log("[auth] reporting the sign-in state failed", error);
    }
  }
}
