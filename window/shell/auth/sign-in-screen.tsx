/*
 * Shows the page for a window with nobody signed in and turns its form and buttons into calls to
 * the main process. The state prop says whether there is a server, whether a browser sign-in is
 * pending and why one failed; typed text, the busy flag and errors from its own calls live in the
 * component. A call that succeeds moves nothing on by itself: the waiting card, its removal and
 * the end of the screen follow from a new state given from outside.
 */
import { useState, type ComponentProps, type CSSProperties, type FormEvent, type ReactNode } from "react";
import { AlertCircle, ExternalLink, Loader2 } from "lucide-react";
import type { AuthState } from "../../../shared/records/auth";
import { cn } from "../lib/cn";
import { invoke } from "../lib/ipc";
import { dravenholtLogo } from "../lib/logo";
import { Alert, AlertDescription } from "../kit/alert";
import { Button } from "../kit/button";
import { Input, Label } from "../kit/fields";
import { WindowControls } from "../frame/window-controls";
import { UpdateBanner } from "../frame/update-banner";
import { SIGN_IN_STRIP } from "../frame/frame-look";
import { useReplacesFirstFrame } from "../lib/first-frame";

/**
 * React's style types do not know WebkitAppRegion, hence the cast. In Electron it makes the top
 * strip a handle for moving the window.
 */
const drag = { WebkitAppRegion: "drag" } as CSSProperties;

/**
 * Used when a refusal carries no reason or an empty one, and when the login call itself rejects.
 */
const LOGIN_FAILED = "Sign-in failed. Try again.";
const NO_BROWSER = "Could not open your browser.";

/**
 * The type matters inside the form: a button without one submits, so "Forgot password?" would
 * start a login. Props are spread last, so a caller's type would win, while className is taken out
 * first and merged.
 */
function LinkButton({ className, ...props }: ComponentProps<"button">) {
  return (
    <button
      type="button"
      className={cn("rounded-sm text-sm font-medium text-primary underline-offset-4 outline-none hover:underline focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50", className)}
      {...props}
    />
  );
}

function ErrorAlert({ children }: { children: ReactNode }) {
  return (
    <Alert variant="destructive">
      <AlertCircle />
      <AlertDescription>{children}</AlertDescription>
    </Alert>
  );
}

/** E-mail and password, or a sign-in in the system browser that comes back through a link. */
export function SignInScreen({ state }: { state: AuthState }) {
  // The typed text is held here and not in the form, which leaves the page while the waiting card
  // shows; it is back when the card goes.
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const hasServer = state.server !== null;
  // The screen's own error comes first: with error "Wrong password." and a browserError still in
  // the state, only "Wrong password." shows. Setting error to null uncovers the browserError
  // again.
  const shownError = error ?? state.browserError;
  useReplacesFirstFrame();

  // Clears busy only on a refusal. After a success the form stays disabled, so nothing can be sent
  // twice while the new state is on its way.
  const signIn = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // component's state.
    e.preventDefault();
    setBusy(true);
    setError(null);
    let answer: { ok: boolean; error?: string };
    try {
      // Only the e-mail is trimmed; blanks in a password may be part of it.
      answer = await invoke("auth:login", { email: email.trim(), password });
    } catch {
      // A rejected call takes the shape of a refusal, so the branch below handles both and busy is
      // cleared either way.
      answer = { ok: false, error: LOGIN_FAILED };
    }
    if (!answer.ok) {
      setBusy(false);
      // An empty reason also gives way to the general message, which ?? would let through.
      setError(answer.error || LOGIN_FAILED);
      setPassword("");
    }
  };

  // Serves the first attempt and "Open the page again" alike. An ok answer changes nothing here:
  // the waiting card appears when state.pendingBrowser turns true.
  const browserSignIn = async () => {
    setError(null);
    try {
      const a = await invoke("auth:browser", {});
      if (!a.ok) setError(a.error || NO_BROWSER);
    } catch {
      setError(NO_BROWSER);
    }
  };

  // Leaves busy and the typed text alone, so a visit to the web page does not disturb a
  // half-filled form.
  const openWeb = async (page: "forgot-password" | "register") => {
    try {
      const a = await invoke("auth:openWeb", { page });
      if (!a.ok) setError(a.error || NO_BROWSER);
    } catch {
      setError(NO_BROWSER);
    }
  };

  // The two link buttons look at hasServer alone, so they stay usable while a login runs; the
  // fields and the sign-in buttons wait for it.
  const off = busy || !hasServer;

  // The form and the waiting card exclude each other, and each switch back mounts the inputs anew,
  // so autoFocus acts again after a cancel.
  return (
    <div className="flex h-full flex-col bg-background">
      <div style={drag} data-testid="sign-in-strip" className={SIGN_IN_STRIP}>
        <WindowControls />
      </div>
      <UpdateBanner />
      <main className="flex min-h-0 flex-1 overflow-y-auto px-6">
        <div className="m-auto flex w-full max-w-[24rem] flex-col gap-6 py-10">
          <div className="flex flex-col items-center gap-3 text-center">
            <img src={dravenholtLogo} alt="" className="size-12 rounded-xl" />
            <div className="space-y-1.5">
              <h1 className="text-xl font-semibold tracking-tight">Sign in to Dravenholt</h1>
              <p className="text-sm text-muted-foreground">Use your Dravenholt account to continue.</p>
            </div>
          </div>

          {!hasServer ? (
            <ErrorAlert>
              <p>This build has no Dravenholt server configured, so nobody can sign in.</p>
              <p>Set DRAVENHOLT_SERVER_URL to the account server’s origin when the app is built.</p>
            </ErrorAlert>
          ) : null}
          {shownError ? <ErrorAlert>{shownError}</ErrorAlert> : null}

          {state.pendingBrowser ? (
            <div data-testid="browser-wait" className="flex flex-col items-center gap-3 rounded-xl border bg-card px-5 py-6 text-center shadow-xs">
              <Loader2 className="size-6 animate-spin text-primary" aria-hidden />
              <h2 className="text-sm font-semibold">Finish signing in in your browser</h2>
              <p className="text-sm leading-relaxed text-muted-foreground">
                Sign in on the page that opened, then choose “Continue to Dravenholt Desktop”. Your browser will ask to open Dravenholt.
              </p>
              <div className="mt-1 flex gap-2">
                <Button variant="outline" size="sm" onClick={() => void browserSignIn()}>
                  <ExternalLink />
                  Open the page again
                </Button>
                <Button variant="ghost" size="sm" onClick={() => void invoke("auth:cancelBrowser", {}).catch(() => undefined)}>
                  Cancel
                </Button>
              </div>
            </div>
          ) : (
            <div className="flex flex-col gap-5">
              {/* "Forgot password?" stands beside the password's label but comes last in the document, so that Tab goes
                  from the e-mail to the password and the button first. */}
              <form aria-label="Sign in" className="grid grid-cols-[1fr_auto] items-center gap-x-3" onSubmit={(e) => void signIn(e)}>
                <Label htmlFor="sign-in-email" className="col-span-2">
                  Email
                </Label>
                <Input id="sign-in-email" className="col-span-2 mt-2" type="email" autoComplete="email" autoFocus required value={email} disabled={off} onChange={(e) => setEmail(e.target.value)} />
                <Label htmlFor="sign-in-password" className="col-start-1 row-start-3 mt-4">
                  Password
                </Label>
                <Input id="sign-in-password" className="col-span-2 row-start-4 mt-2" type="password" autoComplete="current-password" required value={password} disabled={off} onChange={(e) => setPassword(e.target.value)} />
                <Button type="submit" className="col-span-2 row-start-5 mt-5 w-full" disabled={off}>
                  {busy ? <Loader2 className="animate-spin" aria-hidden /> : null}
                  Sign in
                </Button>
                <LinkButton className="col-start-2 row-start-3 mt-4 text-xs" disabled={!hasServer} onClick={() => void openWeb("forgot-password")}>
                  Forgot password?
                </LinkButton>
              </form>
              <div className="flex items-center gap-3 text-xs text-muted-foreground" aria-hidden>
                <div className="h-px flex-1 bg-border" />
                or
                <div className="h-px flex-1 bg-border" />
              </div>
              <div className="flex flex-col gap-2">
                <Button variant="outline" className="w-full" disabled={off} onClick={() => void browserSignIn()}>
                  <ExternalLink />
                  Sign in with your browser
                </Button>
                <p className="text-center text-xs text-muted-foreground">For Google and GitHub accounts, or to use a password manager.</p>
              </div>
            </div>
          )}

          <p className="text-center text-sm text-muted-foreground">
            No account?{" "}
            <LinkButton disabled={!hasServer} onClick={() => void openWeb("register")}>
              Create one
            </LinkButton>
          </p>
          {hasServer ? <p className="text-center text-xs text-muted-foreground/60 selectable">{state.server}</p> : null}
        </div>
      </main>
    </div>
  );
}
