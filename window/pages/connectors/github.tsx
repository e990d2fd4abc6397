/*
 * Shows the GitHub account tile with its dialog and runs a sign-in in which the user types a short
 * code on GitHub's page. The hook reads the status over IPC and reads it again on each
 * `github:changed` event; the tile takes a status as a prop. Starting a sign-in only yields the
 * code: its outcome arrives later as a new status object, which clears the code. Disconnecting
 * works the same way, as the user name shown comes from the prop and not from local state.
 */
import { useEffect, useRef, useState } from "react";
import { AlertTriangle, Loader2 } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import type { McpServerView } from "../../../shared/records/connectors";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { invoke, on } from "../../shell/lib/ipc";
import { PresetLogo } from "../../shell/widgets/connector-status";
import { GITHUB_TEXT, verificationText } from "./connector-rules";
import { DialogPageError } from "./page-error";
import { ServerCard } from "./server-card";
import { ConnectorTile } from "./tile";

export type GitHubStatus = IpcAnswer<"github:status">;

/**
 * Returns null until the first read settles, so a caller can tell "not known yet" from "not
 * connected".
 */
export function useGitHubStatus(): GitHubStatus | null {
  const [status, setStatus] = useState<GitHubStatus | null>(null);
  useEffect(() => {
    let live = true;
    // Numbers the reads so that only the latest may set the status. If an event starts read 2
    // while read 1 is pending, a late answer to read 1 is dropped because 1 no longer equals
    // `seq`.
    let seq = 0;
    const read = () => {
      const mine = ++seq;
      // A rejected read is stored as not configured and not connected, so the status does not stay
      // null after a failure.
      invoke("github:status", {}).then(
        (s) => live && mine === seq && setStatus(s),
        () => live && mine === seq && setStatus({ configured: false, connected: false }),
      );
    };
    read();
    const off = on("github:changed", read);
    return () => {
      live = false;
      off();
    };
  }, []);
  return status;
}

/** The tile is mounted afresh (by its key) when it changes lists, which resets its dialog, code and busy state. */
export function GitHubAccount(p: { status: GitHubStatus; server?: McpServerView; onChanged: () => void; onError: (text: string) => void }) {
  const [code, setCode] = useState<{ userCode: string; verificationUri: string } | null>(null);
  const [busy, setBusy] = useState<"connect" | "disconnect" | null>(null);
  const [open, setOpen] = useState(false);
  const [ended, setEnded] = useState(false);
  const user = p.status.connected ? p.status.user : undefined;
  // The status object handled last. It starts as the first prop, so the effect does nothing on
  // mount; the comparison is by identity, so a new object with equal fields counts as a change.
  const seen = useRef(p.status);
  // Lets the effect below read the code of the latest render while depending on the status alone.
  const codeNow = useRef(code);
  codeNow.current = code;

  // A new status settles a pending sign-in. If a code was showing and the status is still not
  // connected, `ended` brings up the alert; in both cases the code goes, since it belongs to the
  // finished attempt. The dialog stays as it was.
  useEffect(() => {
    if (seen.current === p.status) return;
    seen.current = p.status;
    if (codeNow.current && !p.status.connected) setEnded(true);
    setCode(null);
  }, [p.status]);

  async function start() {
    setBusy("connect");
    setEnded(false);
    let a: IpcAnswer<"github:start">;
    try {
      a = await invoke("github:start", {});
    } catch {
      a = { ok: false };
    }
    setBusy(null);
    // Both parts are needed because the dialog shows the code and the address to enter it at. A
    // rejected call lands here too, with no error text, and gets the general message.
    if (!a.ok || !a.userCode || !a.verificationUri) {
      p.onError(a.error || "Could not start the GitHub sign-in.");
      return;
    }
    setCode({ userCode: a.userCode, verificationUri: a.verificationUri });
    setOpen(true);
  }

  // Clears the code at once without waiting for the answer. A status that arrives afterwards finds
  // no code, so a sign-in the user cancelled does not raise the "ended" alert.
  function cancel() {
    setCode(null);
    setOpen(false);
    void invoke("github:cancel", {}).catch(() => undefined);
  }

  // On failure the dialog stays open, so the user can try again from the same button.
  async function disconnect() {
    setBusy("disconnect");
    let a: { ok: boolean; error?: string };
    try {
      a = await invoke("github:disconnect", {});
    } catch {
      a = { ok: false };
    }
    setBusy(null);
    if (!a.ok) p.onError(a.error || "Could not disconnect GitHub.");
    else setOpen(false);
  }

  // The order matters: a running start comes before a shown code, and a code before a connected
  // user. A running disconnect has no case of its own, so the tile still reads "Connected" until
  // the status changes.
  const status =
    busy === "connect"
      ? { label: "Connecting…", tone: "muted" as const }
      : code
        ? { label: "Waiting…", tone: "muted" as const }
        : user
          ? { label: "Connected", tone: "success" as const }
          : undefined;

  // With a user or a code, a click on the tile opens the dialog; otherwise it starts the sign-in,
  // and the dialog opens once a code has come.
  return (
    <>
      <ConnectorTile
        label={`GitHub account: ${user ? "Connected" : "Not connected"}`}
        logo={<PresetLogo preset="github" />}
        title="GitHub account"
        text={user ? `@${user.login} · ${GITHUB_TEXT}` : GITHUB_TEXT}
        action={user ? "Manage GitHub account" : code ? "Show the GitHub code" : "Connect GitHub"}
        status={status}
        disabled={busy !== null}
        onClick={() => (user || code ? setOpen(true) : void start())}
      />
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="max-h-[calc(100vh-4rem)] overflow-y-auto sm:max-w-2xl">
          <DialogHeader>
            <DialogTitle>GitHub account</DialogTitle>
            <DialogDescription>{user ? `Connected as @${user.login}. ${GITHUB_TEXT}` : GITHUB_TEXT}</DialogDescription>
          </DialogHeader>
          <DialogPageError />
          {code && !user ? (
            <div className="grid justify-items-center gap-3 rounded-lg border bg-muted/40 p-5 text-center text-sm">
              <p>
                GitHub opened in your browser. Enter this code at <span className="font-medium">{verificationText(code.verificationUri)}</span>:
              </p>
              <p aria-label="Your GitHub code" className="font-mono text-3xl font-semibold tracking-[0.3em]">
                {code.userCode}
              </p>
              <p className="inline-flex items-center gap-2 text-muted-foreground">
                <Loader2 aria-hidden className="size-4 animate-spin" />
                Waiting for you to approve it on GitHub…
              </p>
            </div>
          ) : null}
          {ended && !code && !user ? (
            <p role="alert" className="flex items-center gap-2 text-sm text-destructive">
              <AlertTriangle aria-hidden className="size-4" />
              The GitHub sign-in ended without connecting. Try again.
            </p>
          ) : null}
          {user && p.server ? (
            <div className="rounded-xl border">
              <ServerCard server={p.server} onChanged={p.onChanged} onError={p.onError} />
            </div>
          ) : null}
          <DialogFooter>
            {user ? (
              <Button variant="outline" disabled={busy !== null} onClick={() => void disconnect()}>
                {busy === "disconnect" ? <Loader2 className="animate-spin" /> : null}
                Disconnect
              </Button>
            ) : code ? (
              <Button variant="outline" onClick={cancel}>
                Cancel sign-in
              </Button>
            ) : (
              <Button disabled={busy !== null} onClick={() => void start()}>
                {busy === "connect" ? <Loader2 className="animate-spin" /> : null}
                Try again
              </Button>
            )}
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
