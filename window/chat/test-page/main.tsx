/*
 * Mounts one chat scene, chosen by the page's URL: a markdown sample, a live run, a long thread,
 * or the recorded turns for any other value. The thread scenes build timeline items, from stored
 * messages or from incoming chat events, and pass them to Turns, which groups them and renders
 * TurnList. Once the first commit has had time to paint, Scene sets window.__ready.
 */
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
import { TurnList } from "../view/turn-list";

declare global {
  interface Window {
    __ready?: boolean;
  }
}

// The page runs under the test harness, which stands in for the main process with a scripted window.dravenholt.
const params = new URLSearchParams(location.search);
const scene = params.get("scene") ?? "turns";
// Dark unless the theme is exactly "light", so a missing or unknown value is dark too.
document.documentElement.classList.toggle("dark", params.get("theme") !== "light");

function Turns({ items, running, startedAt }: { items: TimelineItem[]; running: boolean; startedAt?: number }) {
  // applyEvent returns the same list for an event that changes nothing, so neither this grouping
  // nor the scroll below runs again then.
  const turns = useMemo(() => toTurns(items), [items]);
  // Like the chat view, the page follows the newest content.
  useLayoutEffect(() => {
    // Finds the root element by the id given to it at the end of the module. A layout effect
    // scrolls before the browser paints, so the new content is not first seen at the old position.
    const el = document.getElementById("scroller");
    if (el) el.scrollTop = el.scrollHeight;
  }, [items]);
  // Only ended turns are measured, with figures made from the index: turn 0 has 18,420 tokens at
  // 0.0123, turn 1 has 19,420 and a null cost, turn 2 has 20,420 at 0.0369. The duration also
  // needs the time of the user's message.
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-8 px-6 py-8">
      <TurnList
        turns={turns}
        running={running}
        startedAt={startedAt}
        measure={(turn, i) =>
          turn.endedAt !== undefined
            ? {
                durationMs: turn.user?.at !== undefined ? turn.endedAt - turn.user.at : undefined,
                usage: { tokens: 18_420 + i * 1000, costUsd: i === 1 ? null : 0.0123 * (i + 1) },
              }
            : {}
        }
      />
    </div>
  );
}

function Live({ initial }: { initial: TimelineItem[] }) {
  const [items, setItems] = useState(initial);
  const [running, setRunning] = useState(true);
  // Set 65 seconds back so that the elapsed time starts past a minute; the initializer runs once,
  // which keeps the start fixed across renders.
  const [startedAt] = useState(() => Date.now() - 65_000);
  // The updater form of setItems reads the latest list, so one subscription with no dependencies
  // does not work on old items. An event that ends the run only clears `running` and is not
  // applied to the list.
  useEffect(
    () =>
      on("chat:event", ({ event }) => {
        if (runEnd(event)) setRunning(false);
        else setItems((list) => applyEvent(list, event));
      }),
    [],
  );
  return <Turns items={items} running={running} startedAt={startedAt} />;
}

function Scene() {
  useEffect(() => {
    // Two frames after the first commit: the thread is laid out and painted.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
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
  if (scene === "long") {
    const thread = bigThread(Number(params.get("n") ?? "50"));
    return <Turns items={toItems(thread.messages, thread.times)} running={false} />;
  }
  return <Turns items={toItems(RECORDED.messages, RECORDED.times, RECORDED.subagents)} running={false} />;
}

const root = document.getElementById("root");
if (root) {
  root.className = "h-full overflow-y-auto";
  // Must come before render, because the layout effect in Turns looks for "scroller" during the
  // first commit.
  root.id = "scroller";
  createRoot(root).render(
    <StrictMode>
      <TooltipProvider>
        <Scene />
      </TooltipProvider>
    </StrictMode>,
  );
}
