/*
 * Shows a strip about the app's update, driven by one state object that reaches it two ways:
 * pushed on the "update:state" event, and as the answer to a single question asked when the strip
 * mounts. The buttons only send a request and keep its error text; the strip moves on to another
 * stage when a new state arrives. Closing it hides one combination of status and version, so a
 * later stage of the same update brings it back.
 */
import { memo, useEffect, useState } from "react";
import { Download, RefreshCw, X } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { invoke, on } from "../lib/ipc";
import { Button } from "../kit/button";

type UpdateState = IpcAnswer<"update:state">;

/**
 * Percent and error stay out of the key, so a change in either does not undo a dismissal. Closing
 * "available:1.2.0" leaves "ready:1.2.0" to be shown; a missing version gives "available:".
 */
const keyOf = (s: UpdateState) => `${s.status}:${s.version ?? ""}`;

function message(s: UpdateState): string {
  switch (s.status) {
    case "available":
      return `Dravenholt ${s.version ?? ""} is available`;
    case "downloading":
      return `Downloading Dravenholt ${s.version ?? ""}`;
    case "ready":
      return `Dravenholt ${s.version ?? ""} is ready to install`;
    default:
      // Idle never gets here, because the banner returns before it asks for a message.
      return "The update could not download. It will be offered again at the next check";
  }
}

/** The strip that offers, downloads and installs a new version of the app. */
export const UpdateBanner = memo(function UpdateBanner() {
  const [state, setState] = useState<UpdateState>({ status: "idle" });
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [pressError, setPressError] = useState("");

  useEffect(() => {
    let off: (() => void) | undefined;
    try {
      // Subscribed before the question below is asked, so a change that comes while the answer is
      // on its way still reaches the state. If this throws, `off` stays undefined and the cleanup
      // does nothing.
      off = on("update:state", setState);
    } catch {
      // no update events in this build
    }
    // A rejected question is swallowed and leaves the state as it was, which at the start is idle
    // and draws nothing.
    invoke("update:state", {}).then(setState, () => undefined);
    return () => off?.();
  }, []);

  // Stands below the hooks, since React needs the same hooks to run on each render.
  if (state.status === "idle" || dismissed === keyOf(state)) return null;

  const press = (channel: "update:download" | "update:install") => {
    invoke(channel, {}).then(
      (a) => setPressError(a.ok ? "" : a.error || "Failed"),
      () => undefined,
    );
  };
  // The update's own error wins over that of a press; when both are empty, no error text is drawn.
  const error = state.error || pressError;
  // One element shared by the available, ready and error stages. The downloading stage leaves it
  // out, so a running download cannot be hidden.
  const dismiss = (
    <Button variant="ghost" size="icon" aria-label="Not now" className="size-7 text-muted-foreground" onClick={() => setDismissed(keyOf(state))}>
      <X />
    </Button>
  );

  return (
    <div role="status" aria-live="polite" data-testid="update-banner" className="flex h-10 shrink-0 items-center gap-3 border-b bg-primary/8 px-4 text-sm">
      {state.status === "ready" ? <RefreshCw className="size-4 shrink-0 text-primary" /> : <Download className="size-4 shrink-0 text-primary" />}
      <span className="min-w-0 truncate font-medium">{message(state)}</span>
      {error ? <span className="min-w-0 truncate text-xs text-destructive">{error}</span> : null}
      <div className="flex-1" />
      {state.status === "available" ? (
        <>
          <Button size="xs" onClick={() => press("update:download")}>
            Download update
          </Button>
          {dismiss}
        </>
      ) : null}
      {state.status === "downloading" ? (
        <div role="progressbar" aria-label="Downloading the update" aria-valuemin={0} aria-valuemax={100} aria-valuenow={state.percent ?? 0} className="h-1.5 w-40 overflow-hidden rounded-full bg-muted">
          <div className="h-full rounded-full bg-primary transition-[width]" style={{ width: `${state.percent ?? 0}%` }} />
        </div>
      ) : null}
      {state.status === "ready" ? (
        <>
          <Button size="xs" onClick={() => press("update:install")}>
            Restart to install
          </Button>
          {dismiss}
        </>
      ) : null}
      {state.status === "error" ? dismiss : null}
    </div>
  );
});
