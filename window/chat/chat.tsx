import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ArrowDown, FolderOpen } from "lucide-react";
import type { Todo } from "../../shared/records/todos";
import { AgentAvatar } from "../shell/avatar/agent-avatar";
import { Button } from "../shell/kit/button";
import { cn } from "../shell/lib/cn";
import { folderName } from "../shell/lib/paths";
import { invoke, on } from "../shell/lib/ipc";
import { onFolderChosen, onProvidersChanged, openFolderPicker } from "../shell/lib/signals";
import { useAgents } from "../shell/sidebar/use-agents";
import { AgentChooser } from "./agent-chooser/agent-chooser";
import { providersKey } from "./agent-chooser/model-picker";
import { ApprovalCards } from "./approvals/approval-cards";
import { Composer, type ThreadView } from "./composer/composer";
import { Greeting } from "./greeting";
import { AskCard } from "./questions/ask-card";
import { Todos } from "./questions/todos";
import { AgentAvatarContext, type AvatarProps } from "./rows";
import { applyEvent, newUserItem, nextTurns, toItems, withRunMessage, type TimelineItem, type Turn, type UserItem } from "./timeline";
import { COMPACTED, DELETED_ELSEWHERE, OLDER_FAILED, OPEN_FAILED, QUEUED, RUN_FAILED, SEND_FAILED, STEP_LIMIT } from "./view/notices";
import { routeEvent } from "./view/route-event";
import { TurnList, type TurnListProps } from "./view/turn-list";
import { usePinnedScroll } from "./view/use-pinned-scroll";

export type { ThreadView };

function RowAvatar({ avatar, name, className }: AvatarProps) {
  return <AgentAvatar avatar={avatar} name={name} noTitle className={className} />;
}

const errorText = (e: unknown, fallback = SEND_FAILED): string => (e instanceof Error && e.message ? e.message : fallback);

// A long thread first reads only its newest turns holding this many messages; the older ones follow once drawn.
const FIRST_READ = 200;

type LiveEvent = unknown;

const painted = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** One thread's conversation: its turns, the live run, notices, the agent's question and plan, and the composer. */
export function Chat({ threadId, onChanged }: { threadId: string; onChanged: () => void }) {
  const [thread, setThread] = useState<ThreadView | null>(null);
  const [items, setItems] = useState<TimelineItem[]>([]);
  const [running, setRunning] = useState(false);
  const [todos, setTodos] = useState<Todo[]>([]);
  const [sentAt, setSentAt] = useState<number | undefined>(undefined);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  // Why the thread, or its older part, could not be read; shown with "Try again" over whatever was read.
  const [loadError, setLoadError] = useState("");
  // Deleted on the account server (alone, or with its workspace) while open: what it shows stays, nothing is sent.
  const [gone, setGone] = useState(false);
  const { agents } = useAgents();
  const loads = useRef(0);
  const alive = useRef(true);
  // Counts the threads this view has shown, so an older part read for one never lands in another.
  const opened = useRef(0);
  // Whether the whole history has been read once: later readings then ask for all of it.
  const whole = useRef(false);
  // The thread as stored, as the view last read it whole, and its items.
  const stored = useRef<{ messages: unknown[]; times: number[]; items: TimelineItem[] } | null>(null);
  // Whether the first reading since the thread was opened is still to come: it brings back a stored failure.
  const fresh = useRef(true);
  // A refused send (no provider yet, say) is stale once the provider list differs from the one it was refused
  // under; a failed run is not. Holds the list as read after the refusal, or null.
  const refusedUnder = useRef<Promise<string> | null>(null);
  // How many stored messages the view has read, counted from the thread's first; null before the first reading.
  const held = useRef<number | null>(null);
  // Whether the next run start is one the view knows of already (its own send, or a turn it read as waiting): any
  // other run was started elsewhere, and must be drawn as a turn of its own.
  const awaited = useRef(false);

  const load = useCallback(async (afterTurn = false): Promise<void> => {
    const mine = ++loads.current;
    const shown = opened.current;
    // A turn's end reads only the newest turn, which is the one that ended, onto what was read before it.
    const base = afterTurn && whole.current ? stored.current : null;
    let t: ThreadView;
    try {
      t = await invoke("threads:get", base ? { id: threadId, last: 1 } : whole.current ? { id: threadId } : { id: threadId, last: FIRST_READ });
    } catch (e) {
      // A failed read leaves the view as it was, and says so.
      if (alive.current && mine === loads.current) setLoadError(errorText(e, OPEN_FAILED));
      return;
    }
    // Only the newest reading counts: an older answer arriving late would bring back a state already left.
    if (!alive.current || mine !== loads.current) return;
    const from = t.from ?? 0;
    let newest: TimelineItem[];
    if (base && from > 0) {
      // The view missed messages between what it holds and this turn (they came from elsewhere): read it whole.
      if (from > base.messages.length) return load();
      const kept = from === base.messages.length ? base.items : toItems(base.messages.slice(0, from), base.times.slice(0, from), t.subagents);
      const own = toItems(t.messages, t.messageTimes, t.subagents);
      const messages = [...base.messages.slice(0, from), ...t.messages];
      const times = [...base.times.slice(0, from), ...t.messageTimes];
      newest = [...kept, ...own];
      stored.current = { messages, times, items: newest };
      t = { ...t, messages, messageTimes: times, from: 0 };
    } else newest = toItems(t.messages, t.messageTimes, t.subagents);
    setThread(t);
    setItems(newest);
    setTodos(t.todos);
    setRunning(t.running);
    held.current = (t.from ?? 0) + t.messages.length;
    if (t.queued) {
      setNotice(QUEUED);
      awaited.current = true;
    }
    if (fresh.current) {
      fresh.current = false;
      if (t.turnError && !t.running) setError(t.turnError);
    }
    if (t.from === 0 || t.from === undefined) {
      whole.current = true;
      stored.current = { messages: t.messages, times: t.messageTimes, items: newest };
      setLoadError("");
      return;
    }
    await painted();
    if (!alive.current || shown !== opened.current || mine !== loads.current) return;
    let all: ThreadView;
    try {
      all = await invoke("threads:get", { id: threadId });
    } catch (e) {
      if (alive.current && shown === opened.current) setLoadError(`${OLDER_FAILED} ${errorText(e, "")}`.trim());
      return;
    }
    if (!alive.current || shown !== opened.current) return;
    whole.current = true;
    setLoadError("");
    // Prepended to what is shown, so events and messages that came meanwhile stay.
    const older = toItems(all.messages.slice(0, from), all.messageTimes.slice(0, from), all.subagents);
    stored.current = { messages: [...all.messages.slice(0, from), ...t.messages], times: [...all.messageTimes.slice(0, from), ...t.messageTimes], items: [...older, ...newest] };
    setItems((list) => [...older, ...list]);
  }, [threadId]);

  useEffect(() => {
    setGone(false);
    // Only a chat the list has held can leave it: a kept view of another account's chat was never there.
    let seen = false;
    let live = true;
    const check = () =>
      void invoke("threads:list", {}).then(
        (list) => {
          if (!live) return;
          const held = list.some((t) => t.id === threadId);
          if (held) seen = true;
          else if (seen) setGone(true);
        },
        () => undefined,
      );
    check();
    const off = on("threads:changed", check);
    return () => {
      live = false;
      off();
    };
  }, [threadId]);

  // A folder chosen for this chat, by the user (the Files pane) or the agent, is the greeting's at once.
  useEffect(() => {
    const follow = (id: string, path: string) => {
      if (id === threadId) setThread((t) => (t && t.workspace !== path ? { ...t, workspace: path } : t));
    };
    const offs = [onFolderChosen(({ threadId: id, path }) => follow(id, path)), on("workspace:opened", ({ threadId: id, path }) => follow(id, path))];
    return () => offs.forEach((off) => off());
  }, [threadId]);

  useEffect(
    () =>
      onProvidersChanged(() => {
        const refused = refusedUnder.current;
        if (!refused) return;
        void Promise.all([refused, providersKey()]).then(([then, now]) => {
          if (refusedUnder.current !== refused || then === now) return;
          refusedUnder.current = null;
          setError("");
        });
      }),
    [],
  );

  // A run the view did not send (a send from elsewhere, a waiting turn main started) is drawn from its start as a
  // turn of its own, under a head without text until the run's stored message names it.
  const startedElsewhere = useCallback(async (): Promise<void> => {
    const count = held.current;
    fresh.current = false;
    refusedUnder.current = null;
    setError("");
    setNotice("");
    setSentAt(Date.now());
    setRunning(true);
    // Nothing read yet: the first reading brings the run's message itself.
    if (count === null) return load();
    const head: UserItem = { kind: "user", text: "" };
    setItems((list) => [...list, head]);
    const mine = ++loads.current;
    let t: ThreadView;
    try {
      t = await invoke("threads:get", { id: threadId, last: 1 });
    } catch {
      // The run's end reads the thread again.
      return;
    }
    if (!alive.current || mine !== loads.current) return;
    const message = newUserItem(t.messages, t.messageTimes, t.from ?? 0, count);
    setItems((list) => withRunMessage(list, head, message));
  }, [threadId, load]);

  useEffect(() => {
    alive.current = true;
    opened.current += 1;
    whole.current = false;
    stored.current = null;
    fresh.current = true;
    refusedUnder.current = null;
    held.current = null;
    awaited.current = false;
    setLoadError("");
    setError("");
    setNotice("");
    void load();
    // Timeline events are folded into one update per frame: a fast stream draws once per frame, not per delta.
    let pending: LiveEvent[] = [];
    let frame = 0;
    const flush = () => {
      cancelAnimationFrame(frame);
      frame = 0;
      if (pending.length === 0) return;
      const events = pending;
      pending = [];
      setItems((list) => events.reduce<TimelineItem[]>((l, e) => applyEvent(l, e), list));
    };
    const off = on("chat:event", ({ threadId: id, event }) => {
      if (id !== threadId) return;
      const route = routeEvent(event);
      // Everything else keeps its place after the timeline events that came before it.
      if (route.kind !== "timeline") flush();
      if (route.clearsQueued) setNotice((n) => (n === QUEUED ? "" : n));
      switch (route.kind) {
        case "todos":
          setTodos(route.todos);
          return;
        case "compacted":
          setNotice(COMPACTED);
          return;
        case "start":
          if (awaited.current) awaited.current = false;
          else void startedElsewhere();
          return;
        case "end":
          awaited.current = false;
          setRunning(false);
          if (route.end.reason === "error") {
            refusedUnder.current = null;
            setError(route.end.message || RUN_FAILED);
          }
          else if (route.end.reason === "step-limit") setNotice(STEP_LIMIT);
          void load(true).finally(onChanged);
          return;
        case "timeline":
          pending.push(event);
          if (!frame) frame = requestAnimationFrame(flush);
      }
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      off();
    };
  }, [threadId, onChanged, load, startedElsewhere]);

  const scroll = usePinnedScroll(useMemo(() => ({ items, running }), [items, running]));
  const { pin } = scroll;

  const send = useCallback(
    async (text: string): Promise<boolean> => {
      // The text goes back to the box, under the sentence that says why.
      if (gone) return false;
      refusedUnder.current = null;
      fresh.current = false;
      setError("");
      setNotice("");
      pin();
      // A reading still on its way describes the thread before this message: it must not undo it.
      loads.current += 1;
      const now = Date.now();
      setItems((list) => [...list, { kind: "user", text, at: now }]);
      setSentAt(now);
      setRunning(true);
      awaited.current = true;
      let answer: { ok: boolean; error?: string; queued?: boolean };
      try {
        answer = await invoke("chat:send", { threadId, text });
      } catch (e) {
        // The request itself was refused (it broke the request record, or main was unreachable): nothing is stored.
        answer = { ok: false, error: errorText(e) };
      }
      if (!alive.current) return answer.ok;
      if (!answer.ok) {
        awaited.current = false;
        setRunning(false);
        refusedUnder.current = providersKey();
        setError(answer.error || SEND_FAILED);
        void load();
        return false;
      }
      if (answer.queued) setNotice(QUEUED);
      onChanged();
      return true;
    },
    [threadId, onChanged, load, pin, gone],
  );

  // Split again from the newest turn on only, while the turns before it stand.
  const split = useRef<{ items: TimelineItem[]; turns: Turn[] }>({ items: [], turns: [] });
  const turns = useMemo(() => {
    const turns = nextTurns(split.current.items, split.current.turns, items);
    split.current = { items, turns };
    return turns;
  }, [items]);
  const measure = useCallback<TurnListProps["measure"]>(
    (turn) => {
      // Stored durations and usage are keyed by the time the turn ended.
      const key = turn.endedAt !== undefined ? String(turn.endedAt) : undefined;
      return key !== undefined ? { durationMs: thread?.turnMs[key], usage: thread?.turnUsage[key] } : {};
    },
    [thread],
  );
  // A chat without an agent needs one whatever the list says; one whose agent was deleted, once the list is read.
  const needsAgent = thread !== null && (thread.agent === null || (agents !== null && !agents.some((a) => a.id === thread.agent)));
  const empty = items.length === 0;
  const retry = useCallback(() => {
    setLoadError("");
    void load();
  }, [load]);
  // The chooser's card goes with the choice: the keyboard moves on to the message box that takes its place.
  const [justPicked, setJustPicked] = useState(false);
  useEffect(() => setJustPicked(false), [threadId]);
  const picked = useCallback(() => {
    setJustPicked(true);
    void load();
    onChanged();
  }, [load, onChanged]);

  return (
    <AgentAvatarContext.Provider value={RowAvatar}>
      {/* Only the messages scroll: the column itself never moves, so the composer stays at the bottom. */}
      <main aria-label="Chat" data-thread={threadId} className="flex h-full min-h-0 flex-col overflow-hidden">
        <div className="relative min-h-0 flex-1">
          <div
            ref={scroll.ref}
            data-testid="chat-scroll"
            aria-live={needsAgent ? "off" : "polite"}
            className="relative h-full overflow-y-auto outline-none"
            tabIndex={-1}
            {...scroll.handlers}
          >
            <div className={cn("mx-auto flex w-full max-w-3xl flex-col gap-8 px-6 py-6", empty && "min-h-full justify-center")}>
              {loadError && !gone ? (
                <div role="alert" className="flex items-center justify-between gap-3 rounded-lg border border-destructive/40 bg-destructive/5 px-4 py-3 text-sm">
                  <span className="text-destructive">{loadError}</span>
                  <Button variant="outline" size="sm" onClick={retry}>
                    Try again
                  </Button>
                </div>
              ) : null}
              {needsAgent && empty && !loadError ? <AgentChooser threadId={threadId} onPicked={picked} /> : null}
              {empty && !running && !needsAgent && !loadError ? (
                <Greeting>
                  {thread?.workspace ? (
                    <p className="text-sm text-muted-foreground">
                      Working in{" "}
                      <span className="font-medium text-foreground" title={thread.workspace}>
                        {folderName(thread.workspace)}
                      </span>
                      . Describe the task below.
                    </p>
                  ) : (
                    <p className="text-sm text-muted-foreground">Select a folder to work in, then describe the task.</p>
                  )}
                  <Button variant="outline" onClick={() => openFolderPicker()}>
                    <FolderOpen aria-hidden />
                    {thread?.workspace ? "Change folder" : "Select folder"}
                  </Button>
                </Greeting>
              ) : null}
              <TurnList turns={turns} running={running} startedAt={sentAt} measure={measure} />
              {notice ? (
                <p role="status" className="text-sm text-amber-600 dark:text-amber-400">
                  {notice}
                </p>
              ) : null}
              {error && !gone ? (
                <p role="alert" className="text-sm text-destructive">
                  {error}
                </p>
              ) : null}
              {gone ? (
                <p role="alert" data-testid="chat-gone" className="text-sm text-destructive">
                  {DELETED_ELSEWHERE}
                </p>
              ) : null}
            </div>
          </div>
          {scroll.away ? (
            <Button
              variant="secondary"
              size="sm"
              onClick={scroll.jump}
              className="absolute bottom-3 left-1/2 -translate-x-1/2 rounded-full shadow-md"
            >
              <ArrowDown aria-hidden />
              Jump to latest
            </Button>
          ) : null}
        </div>
        <div className="mx-auto flex w-full max-w-3xl flex-col gap-2 px-6 pb-4">
          <ApprovalCards />
          <AskCard threadId={threadId} initial={thread?.ask ?? null} />
          <Todos todos={todos} running={running} />
          {needsAgent && !empty ? <AgentChooser threadId={threadId} onPicked={picked} compact /> : null}
          {!needsAgent ? <Composer threadId={threadId} thread={thread} running={running} onSend={send} focusOnMount={justPicked} /> : null}
        </div>
      </main>
    </AgentAvatarContext.Provider>
  );
}
