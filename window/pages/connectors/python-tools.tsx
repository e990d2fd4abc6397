/*
 * Shows whether a plugin's Python tools are ready, starts their setup and follows its output.
 * State is fed from two sides: the answers to the status and setup calls, and the log and done
 * events, which are matched by plugin id. A setup can outlive this component, so a new instance
 * picks up a running one through its prop and the events.
 */
import { useEffect, useRef, useState } from "react";
import { Loader2, Terminal } from "lucide-react";
import type { PluginView, PythonStatus } from "../../../shared/records/skills";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { cn } from "../../shell/lib/cn";
import { invoke, on } from "../../shell/lib/ipc";
import { keepLines } from "./skill-texts";

/**
 * Stands in when a status call fails or answers without a status, so the panel falls to "Setup
 * needed" and not to an endless "Checking".
 */
const NONE: PythonStatus = { ready: false, browserReady: false, reasons: [] };

export function PythonTools({ plugin, running }: { plugin: PluginView; running: boolean }) {
  const [status, setStatus] = useState<PythonStatus | "checking">("checking");
  // The prop only seeds this at mount. Afterwards the button, the done event and the setup answer
  // decide it.
  const [busy, setBusy] = useState(running);
  const [lines, setLines] = useState<string[]>([]);
  const [shown, setShown] = useState(running);
  const [error, setError] = useState("");
  const box = useRef<HTMLDivElement>(null);
  const id = plugin.id;

  // Handles its own rejection, so callers can drop the promise.
  const check = () =>
    invoke("plugins:pythonStatus", { id }).then(
      (a) => setStatus(a.status ?? NONE),
      () => setStatus(NONE),
    );

  // Subscriptions are tied to the plugin id; a changed id removes the old listeners before adding
  // new ones.
  useEffect(() => {
    void check();
    const offLog = on("plugins:setupLog", (e) => e.id === id && setLines((old) => keepLines(old, e.line)));
    const offDone = on("plugins:setupDone", (e) => {
      if (e.id !== id) return;
      // Needed for a setup that was already running at mount: this instance holds no promise for
      // it, so the event is what ends the busy state.
      setBusy(false);
      void check();
    });
    return () => {
      offLog();
      offDone();
    };
  }, [id]);

  // Keeps the newest line in view. The shown flag is a dependency because reopening creates a new
  // box that starts at the top; while hidden, the ref is null.
  useEffect(() => {
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [lines, shown]);

  async function setup() {
    setBusy(true);
    setShown(true);
    setError("");
    // Cleared before the call, so lines of the new run are not wiped.
    setLines([]);
    let a: { ok: boolean; error?: string; status?: PythonStatus };
    try {
      a = await invoke("plugins:setupPython", { id });
    } catch {
      // Carries no error text, so a rejected call ends in the general "Setup failed" below.
      a = { ok: false };
    }
    setBusy(false);
    // Needs both the ok flag and a status; any other answer shows an error and asks for the status
    // again.
    if (a.ok && a.status) setStatus(a.status);
    else {
      setError(a.error || "Setup failed");
      void check();
    }
  }

  // Still false while checking, so the button then reads "Set up Python tools". A ready status
  // without a browser counts as ready and shows "Ready (no browser)".
  const ready = status !== "checking" && status.ready;
  return (
    <div role="group" aria-label="Python tools" className="mt-3 space-y-2 rounded-lg border bg-muted/30 p-3">
      <div className="flex flex-wrap items-center gap-2">
        <Terminal aria-hidden className="size-4 text-muted-foreground" />
        <span className="text-sm font-medium">Python tools</span>
        {busy ? (
          <Badge className="border-transparent bg-amber-500/15 text-amber-700 dark:text-amber-400">
            <Loader2 className="animate-spin" /> Setting up…
          </Badge>
        ) : status === "checking" ? (
          <Badge variant="secondary">Checking…</Badge>
        ) : status.ready ? (
          <Badge className="border-transparent bg-emerald-500/15 text-emerald-700 dark:text-emerald-400">Ready{status.browserReady ? "" : " (no browser)"}</Badge>
        ) : (
          <Badge className="border-transparent bg-amber-500/15 text-amber-700 dark:text-amber-400">Setup needed</Badge>
        )}
        <span className="flex-1" />
        {lines.length > 0 ? (
          <Button variant="ghost" size="xs" aria-expanded={shown} onClick={() => setShown(!shown)}>
            {shown ? "Hide output" : "Show output"}
          </Button>
        ) : null}
        <Button size="sm" variant={ready ? "secondary" : "default"} disabled={busy} onClick={() => void setup()}>
          {ready ? "Set up again" : "Set up Python tools"}
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">
        {ready
          ? "The agents run this plugin’s scripts with its own Python environment."
          : "One click: Dravenholt uses this computer’s Python 3.10+, or installs a private one, then the plugin’s packages and its Chromium (a few hundred MB, a few minutes). Everything goes into ~/.dravenholt; nothing is installed system-wide."}
      </p>
      {error ? (
        <p role="alert" className="text-xs text-destructive">
          {error}
        </p>
      ) : null}
      {shown && lines.length > 0 ? (
        <div
          ref={box}
          role="log"
          aria-label="Setup output"
          className={cn("max-h-48 overflow-y-auto whitespace-pre-wrap break-words rounded-md bg-background p-2 font-mono text-[11px] leading-relaxed")}
        >
          {lines.map((l, i) => (
            <div key={i}>{l}</div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
