import { useCallback, useEffect, useRef, useState } from "react";
import { FitAddon } from "@xterm/addon-fit";
import { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import { Button } from "../../shell/kit/button";
import { agentOutput, onAgentOutput } from "../../shell/lib/agent-output";
import { cn } from "../../shell/lib/cn";
import { invoke, on } from "../../shell/lib/ipc";
import { isDark, onThemeChange } from "../../shell/stores/theme";
import { START_FAILED, TerminalConnection } from "./terminal-connection";
import { DARK, LIGHT } from "./terminal-themes";

const FONT = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";

/** One terminal emulator view in an element: fitted to its box while active, following the app's theme. */
export function useTerminalView(active: boolean, readOnly: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const fitter = useRef<FitAddon | null>(null);
  const [term, setTerm] = useState<Terminal | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const view = new Terminal({
      theme: isDark() ? DARK : LIGHT,
      fontSize: 13,
      fontFamily: FONT,
      scrollback: 5000,
      disableStdin: readOnly,
      cursorBlink: !readOnly,
      // Agent output ends its lines with a bare line feed; a pseudo-terminal already sends both.
      convertEol: readOnly,
    });
    const fit = new FitAddon();
    view.loadAddon(fit);
    view.open(el);
    fitter.current = fit;
    const stop = onThemeChange((dark) => (view.options.theme = dark ? DARK : LIGHT));
    setTerm(view);
    return () => {
      stop();
      fitter.current = null;
      setTerm(null);
      view.dispose();
    };
  }, [readOnly]);

  const fit = useCallback(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    try {
      fitter.current?.fit();
    } catch {
      // The view went while a size change was on its way.
    }
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!active || !term || !el) return;
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [active, term, fit]);

  return { ref, term, fit };
}

export interface TerminalViewProps {
  threadId: string | null;
  active: boolean;
}

/** The read-only output of the agent's commands in the current thread. */
export function AgentTerminal({ threadId, active }: TerminalViewProps) {
  const { ref, term } = useTerminalView(active, true);
  useEffect(() => {
    if (!term) return;
    term.reset();
    if (!threadId) return;
    term.write(agentOutput(threadId));
    return onAgentOutput((id, chunk) => {
      if (id === threadId) term.write(chunk);
    });
  }, [term, threadId]);
  return (
    <div className="flex h-full flex-col">
      <div className="shrink-0 px-3 pt-1.5 pb-1 text-[11px] text-muted-foreground">{threadId ? "Agent commands for this thread (read-only)" : "Select a thread."}</div>
      <div ref={ref} role="region" aria-label="Agent terminal" className="terminal-view min-h-0 flex-1 px-2 pb-1" />
    </div>
  );
}

export interface UserTerminalProps extends TerminalViewProps {
  /** The running shell in main to attach to (the tab's, from before a load of the page); else one is started. */
  pty?: string;
  /** The shell the view holds now, or none once it ended. */
  onShell?: (id: string | undefined) => void;
}

/**
 * One of the user's own shells. It starts at most one shell, in the folder of the thread it was opened in, or
 * attaches to the running one its tab held before the page was loaded again, showing what main kept of its output.
 */
export function UserTerminal({ threadId, active, pty, onShell }: UserTerminalProps) {
  const [enabled, setEnabled] = useState<boolean | undefined>(undefined);
  const [shells, setShells] = useState<Array<{ id: string; label: string }> | undefined>(undefined);
  const [shell, setShell] = useState<string | undefined>(undefined);
  const [error, setError] = useState("");
  const startThread = useRef(threadId);
  // Only the shell of the first drawing: the tab learns the id of one started here too, which must not attach again.
  const attachTo = useRef(pty);
  const holds = useRef(onShell);
  holds.current = onShell;
  const { ref, term, fit } = useTerminalView(active, false);

  useEffect(() => {
    let live = true;
    invoke("pty:enabled", {}).then(
      (answer) => live && setEnabled(answer.enabled),
      () => live && setEnabled(false),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!enabled || attachTo.current) return;
    let live = true;
    invoke("pty:shells", {}).then(
      (list) => {
        if (!live) return;
        setShells(list);
        // The user's own shell comes first: it starts at once, as a terminal does, so the first keys reach it.
        setShell(list[0]?.id);
      },
      () => live && setShells([]),
    );
    return () => {
      live = false;
    };
  }, [enabled]);

  useEffect(() => {
    const running = attachTo.current;
    if (!term || (!shell && !running)) return;
    const quiet = (work: Promise<unknown>) => void work.catch(() => undefined);
    const connection = new TerminalConnection({
      show: (data) => term.write(data),
      write: (id, data) => quiet(invoke("pty:write", { id, data })),
      resize: (id, cols, rows) => quiet(invoke("pty:resize", { id, cols, rows })),
      kill: (id) => quiet(invoke("pty:kill", { id })),
      focus: () => term.focus(),
      holds: (id) => holds.current?.(id),
    });
    const offData = on("pty:data", (piece) => connection.data(piece.id, piece.data, piece.at));
    const offExit = on("pty:exit", (end) => connection.exit(end.id, end.code));
    const typed = term.onData((data) => connection.typed(data));
    const sized = term.onResize(({ cols, rows }) => connection.resized(cols, rows));
    fit();
    if (running) {
      invoke("pty:attach", { id: running }).then(
        (answer) => {
          // The kept output is written once the view has its size and has drawn at it: written in the frame of a
          // size change, the view can be left on its oldest lines.
          fit();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              connection.attached(running, answer);
              // The shell takes this view's size, which may differ from the one it had.
              connection.resized(Math.max(10, term.cols), Math.max(4, term.rows));
            }),
          );
        },
        () => connection.attached(running, { ok: false }),
      );
    } else if (shell) {
      const thread = startThread.current;
      invoke("pty:spawn", { shell, cols: Math.max(10, term.cols), rows: Math.max(4, term.rows), ...(thread ? { threadId: thread } : {}) }).then(
        (answer) => {
          const failed = connection.started(answer);
          if (failed) setError(failed);
        },
        () => {
          connection.started({ ok: false });
          setError(START_FAILED);
        },
      );
    }
    return () => {
      connection.close();
      offData();
      offExit();
      typed.dispose();
      sized.dispose();
    };
  }, [term, shell, fit]);

  useEffect(() => {
    if (active && (shell || attachTo.current) && term) term.focus();
  }, [active, shell, term]);

  const turnOn = () => {
    invoke("pty:setEnabled", { enabled: true }).then(
      (answer) => answer.ok && setEnabled(true),
      () => undefined,
    );
  };

  return (
    <div className="flex h-full flex-col">
      {enabled === false ? (
        <div className="flex min-h-0 flex-1 overflow-auto">
          <div className="m-auto flex flex-col items-center gap-2.5 px-4 py-2 text-center">
            <p className="max-w-md text-sm text-muted-foreground">
              Terminals here are your own shells, running as you; the agent cannot use them. They are off until you turn them on.
            </p>
            <Button size="sm" onClick={turnOn}>
              Turn on terminals
            </Button>
          </div>
        </div>
      ) : null}
      {enabled && !shell && !attachTo.current ? (
        <div className="flex shrink-0 items-center gap-2 border-b px-3 py-1.5 text-xs">
          {shells === undefined ? <span className="text-muted-foreground">Looking for shells…</span> : null}
          {shells?.length === 0 ? <span className="text-destructive">No supported shell found.</span> : null}
        </div>
      ) : null}
      {error ? <div className="shrink-0 px-3 py-1.5 text-xs text-destructive">{error}</div> : null}
      <div ref={ref} role="region" aria-label="Terminal" className={cn("terminal-view min-h-0 flex-1 px-2 py-1", enabled ? "" : "hidden")} />
    </div>
  );
}

/** The view of one terminal tab, by its kind. */
export default function TerminalView({ kind, ...props }: UserTerminalProps & { kind: "agent" | "terminal" }) {
  return kind === "agent" ? <AgentTerminal threadId={props.threadId} active={props.active} /> : <UserTerminal {...props} />;
}
