import { StrictMode, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import "./page.css";
import { runEnd } from "../../../shared/run-events/run-events";
import { TooltipProvider } from "../../shell/kit/tooltip";
import { on } from "../../shell/lib/ipc";
import { bigThread } from "../fixtures/big-thread";
import { MARKDOWN_SAMPLE, RECORDED } from "../fixtures/recorded-turns";
import { Markdown } from "../markdown/markdown";
import { applyEvent, toItems, toTurns, type TimelineItem } from "../timeline";
import { NearView } from "../rows";
import { TurnView } from "../view/turn-view";

declare global {
  interface Window {
    __openMs?: number;
    __ready?: boolean;
    __calls?: { channel: string; request: unknown }[];
    __scriptedEmit?: (event: string, payload: unknown) => void;
  }
}

// The page stands in for the main process itself: every call is recorded and answered {ok: true}, and a test
// (or the benchmark) sends events through __scriptedEmit as the main process would.
function installBridge(): void {
  const calls: { channel: string; request: unknown }[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  window.__calls = calls;
  window.__scriptedEmit = (event, payload) => {
    for (const l of listeners.get(event) ?? []) l(payload);
  };
  const bridge = {
    platform: "linux",
    invoke: (channel: string, request: unknown) => {
      calls.push({ channel, request });
      return Promise.resolve({ ok: true });
    },
    on: (event: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
  Object.defineProperty(window, "dravenholt", { value: Object.freeze(bridge) });
}
installBridge();

const params = new URLSearchParams(location.search);
const scene = params.get("scene") ?? "turns";
document.documentElement.classList.toggle("dark", params.get("theme") !== "light");

function TurnList({ items, running, startedAt }: { items: TimelineItem[]; running: boolean; startedAt?: number }) {
  const turns = useMemo(() => toTurns(items), [items]);
  // Like the chat view, the page follows the newest content.
  useLayoutEffect(() => {
    const el = document.getElementById("scroller");
    if (el) el.scrollTop = el.scrollHeight;
  }, [items]);
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-8 px-6 py-8">
      {turns.map((turn, i) => {
        const last = i === turns.length - 1;
        return (
          <NearView key={i} eager={i >= turns.length - 12}>
            <TurnView
              turn={turn}
              running={running && last}
              startedAt={last && startedAt !== undefined ? startedAt : turn.user?.at}
              durationMs={turn.endedAt !== undefined && turn.user?.at !== undefined ? turn.endedAt - turn.user.at : undefined}
              usage={turn.endedAt !== undefined ? { tokens: 18_420 + i * 1000, costUsd: i === 1 ? null : 0.0123 * (i + 1) } : undefined}
            />
          </NearView>
        );
      })}
    </div>
  );
}

function Live({ initial }: { initial: TimelineItem[] }) {
  const [items, setItems] = useState(initial);
  const [running, setRunning] = useState(true);
  const [startedAt] = useState(() => Date.now() - 65_000);
  useEffect(
    () =>
      on("chat:event", ({ event }) => {
        if (runEnd(event)) setRunning(false);
        else setItems((list) => applyEvent(list, event));
      }),
    [],
  );
  return <TurnList items={items} running={running} startedAt={startedAt} />;
}

function Scene() {
  useEffect(() => {
    // Two frames after the first commit: the thread is laid out and painted.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.__openMs = performance.now() - start;
        window.__ready = true;
      }),
    );
  }, []);
  if (scene === "markdown") {
    return (
      <div className="mx-auto max-w-3xl px-6 py-8">
        <Markdown text={MARKDOWN_SAMPLE} />
      </div>
    );
  }
  if (scene === "live") return <Live initial={[{ kind: "user", text: params.get("user") ?? "Go." }]} />;
  if (scene === "bench") {
    const n = Number(params.get("n") ?? "50");
    const thread = bigThread(n);
    const items = toItems(thread.messages, thread.times);
    if (params.get("stream")) return <Live initial={[...items, { kind: "user", text: "Stream now." }]} />;
    return <TurnList items={items} running={false} />;
  }
  return <TurnList items={toItems(RECORDED.messages, RECORDED.times, RECORDED.subagents)} running={false} />;
}

const start = performance.now();
const root = document.getElementById("root");
if (root) {
  root.className = "h-full overflow-y-auto";
  root.id = "scroller";
  createRoot(root).render(
    <StrictMode>
      <TooltipProvider>
        <Scene />
      </TooltipProvider>
    </StrictMode>,
  );
}
