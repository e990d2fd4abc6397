/*
 * Lists a workspace's integrations beside the user's own connectors and lets the user connect,
 * reuse, re-check and disconnect them. `load` reads the cards, and every change goes through
 * `run`, which adds the workspace id, marks the one running operation in `busy` and turns the
 * answer into a notice or an error. The callers of `run` then tell the parent through `onChanged`
 * and load again, as cards are not edited locally. A browser sign-in finishes outside the window,
 * so its card id is kept in `waiting` until focus returns or the user asks for a check. The
 * dialogs hold little state of their own and report back through callbacks.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AlertTriangle, Check, ExternalLink, Loader2, RefreshCw, X } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import type { McpServerView } from "../../../shared/records/connectors";
import type { IntegrationCard, IntegrationOp } from "../../../shared/records/integrations";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { useDiscardQuestion } from "../../shell/kit/discard-question";
import { Input, Label, Textarea } from "../../shell/kit/fields";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { onWorkspaceChanged } from "../../shell/workspace/workspace-event";
import { IntegrationLogo } from "../../shell/widgets/integration-logo";
import { ConnectorsSkeleton } from "../../shell/widgets/skeletons";
import { cardMatches, connectedHeading, integrationTileStatus, isDirect, PROVIDER, stateOf } from "./connector-rules";
import { DialogPageError } from "./page-error";
import { ConnectorTile, TileGrid } from "./tile";

/**
 * The last list that was read successfully. Without a `workspace` no operation can run, because
 * each one is sent with its id.
 */
type Loaded = { workspace?: { id: string; title: string }; cards: IntegrationCard[] };
/**
 * The result of an operation that got an answer. `opened` is separate from `success`, since
 * starting a browser sign-in is not yet a connection.
 */
type OpAnswer = { success: boolean; opened: boolean; message: string };
/**
 * `target` is the id the operation works on: an integration, a source account or a connection. It
 * is empty for a sync of everything, which is how the Re-check button knows that the spinner is
 * its own.
 */
type Busy = { op: IntegrationOp["op"]; target: string } | null;
// The op record without the workspace, which `run` adds.
type OpInput =
  | { op: "connect"; integration: string }
  | { op: "form"; integration: string; values: Record<string, string> }
  | { op: "reuse"; sourceId: string }
  | { op: "disconnect"; connectionId: string }
  | { op: "sync"; integration?: string };

const UNREACHABLE = "Could not reach Dravenholt. Try again.";
/**
 * Keyed by the `tone` that `stateOf` returns, so a new tone needs an entry here.
 */
const TONE_BADGE = { success: "bg-emerald-500/12 text-emerald-700 dark:text-emerald-400", destructive: "bg-destructive/12 text-destructive", muted: "bg-muted text-muted-foreground" };

export interface IntegrationsProps {
  ready: boolean;
  connector?: McpServerView;
  query: string;
  onChanged: () => void;
  onError: (text: string) => void;
  connectedTiles: ReactNode;
  connectedCount: number;
  /** The user's own connectors that work, whatever the search. */
  connectorTotal: number;
  /** The user's own connectors in error. */
  connectorsFailing: number;
  /**
   * The tiles arrive as finished nodes, so the counts beside them are what tells this component
   * whether a section is empty. Each count has to match its tiles.
   */
  addTiles: ReactNode;
  addCount: number;
  presets: ReactNode;
}

/**
 * Gives an empty string for a missing connector or one whose config has no `url`. The result
 * serves only as the key that triggers a reload.
 */
const connectorUrl = (c?: McpServerView) => (c && "url" in c.config ? c.config.url : "");

export function WorkspaceIntegrations(p: IntegrationsProps) {
  const [list, setList] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState("");
  // Set by the first answer, good or bad, and not reset. Later reloads therefore keep the present
  // list on screen instead of going back to the skeleton.
  const [answered, setAnswered] = useState(false);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState<Busy>(null);
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  const [waiting, setWaiting] = useState<string | null>(null);
  const [formCard, setFormCard] = useState<IntegrationCard | null>(null);
  const [reuseCard, setReuseCard] = useState<IntegrationCard | null>(null);
  const [helpCard, setHelpCard] = useState<IntegrationCard | null>(null);
  // Holds an id, unlike the three card states above, so the dialog shows the card from the newest
  // list after a reload. Those three keep the card as it was when their dialog opened.
  const [manageId, setManageId] = useState<string | null>(null);
  const [manageError, setManageError] = useState("");
  // The connection whose Disconnect button has been clicked once. A second click on the same one
  // disconnects it; losing focus or closing the dialog clears it.
  const [confirming, setConfirming] = useState<string | null>(null);
  const seq = useRef(0);
  const live = useRef(true);
  // The focus listener is registered once, on mount, and would otherwise see only the first
  // render's values, when both are null. Both refs are refreshed on each render for it and for
  // `run`.
  const waitingRef = useRef(waiting);
  waitingRef.current = waiting;
  const listRef = useRef(list);
  listRef.current = list;

  // Reads the cards for the current workspace. It depends only on refs and state setters, so the
  // copy captured by the workspace listener at mount keeps working.
  async function load() {
    const mine = ++seq.current;
    setLoading(true);
    let a: IpcAnswer<"integrations:list">;
    try {
      a = await invoke("integrations:list", {});
    } catch {
      a = { ok: false, error: "Could not load integrations" };
    }
    // Drops answers that come after unmount or after a newer load began. If load 2 starts while
    // load 1 is pending, the answer to 1 returns here before `setLoading(false)`, so the spinner
    // goes on until 2 is answered.
    if (!live.current || mine !== seq.current) return;
    setLoading(false);
    setAnswered(true);
    // A failed read leaves the previous list in place and shows the error above it.
    if (!a.ok || !a.cards) {
      setLoadError(a.error || "Could not load integrations");
      return;
    }
    setLoadError("");
    setList({ ...(a.workspace ? { workspace: a.workspace } : {}), cards: a.cards });
  }

  const url = connectorUrl(p.connector);
  useEffect(() => {
    // Has to be set again here, because the cleanup also runs when `url` changes, not just on
    // unmount. Without this line, the answers after such a change would all be ignored.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [url]);

  // The pending sign-in belongs to a card of the former workspace, so the wait is dropped before
  // the new list is read.
  useEffect(
    () =>
      onWorkspaceChanged(() => {
        setWaiting(null);
        void load();
      }),
    [],
  );

  // Runs one operation in the loaded workspace. It returns null when there is no workspace, when
  // the call itself failed or when the component is gone; callers must treat null as not done.
  // With `announce` false, a failure message is only returned, for callers that show it in their
  // own dialog, while a success still becomes a notice.
  async function run(input: OpInput, announce = true): Promise<OpAnswer | null> {
    const workspace = listRef.current?.workspace;
    if (!workspace) return null;
    // Picks the id by which key the input has. A disconnect of connection "a7" gives "a7", a sync
    // of one card gives that card's id, and a sync with no integration falls through to an empty
    // string.
    const target = "integration" in input ? (input.integration ?? "") : "sourceId" in input ? input.sourceId : "connectionId" in input ? input.connectionId : "";
    setBusy({ op: input.op, target });
    let a: IpcAnswer<"integrations:op">;
    try {
      a = await invoke("integrations:op", { ...input, workspace: workspace.id } as IntegrationOp);
    } catch {
      a = { ok: false, error: UNREACHABLE };
    }
    if (!live.current) return null;
    setBusy(null);
    // There are two levels of failure. `ok: false` means that the call failed, and it goes to the
    // page's error; `success: false` means that the operation ran but did not work, and its
    // message goes back to the caller.
    if (!a.ok) {
      p.onError(a.error || "Something went wrong.");
      return null;
    }
    const success = a.success === true;
    const message = a.message || (success ? "Done." : "Something went wrong.");
    // With `announce` false and a failed operation nothing is set here, so the same text does not
    // appear both in the dialog and on the page.
    if (announce || success) setNotice({ ok: success, text: message });
    return { success, opened: a.opened === true, message };
  }

  // Syncs one card, or all of them when called without one. The list is read again even after a
  // failed sync, so the cards show the state that was left behind.
  async function recheck(card?: IntegrationCard) {
    const r = await run(card ? { op: "sync", integration: card.id } : { op: "sync" });
    if (r?.success) p.onChanged();
    void load();
  }

  // A card in form mode sends nothing yet: it opens the form, whose submit runs the operation. The
  // other modes run "connect" at once.
  async function connect(card: IntegrationCard) {
    if (card.connect.mode === "form") {
      setFormCard(card);
      return;
    }
    const r = await run({ op: "connect", integration: card.id });
    // Waits only if a page was really opened and the mode is "browser", since only then is there a
    // sign-in to come back from.
    if (r?.opened && card.connect.mode === "browser") setWaiting(card.id);
  }

  // Coming back to the window is taken as a sign that the browser sign-in may be finished.
  useEffect(() => {
    const back = () => {
      const id = waitingRef.current;
      if (!id) return;
      // Cleared before the re-check starts, so that a second focus event does not start another
      // one for the same sign-in.
      setWaiting(null);
      const card = listRef.current?.cards.find((c) => c.id === id);
      if (card) void recheck(card);
    };
    window.addEventListener("focus", back);
    return () => window.removeEventListener("focus", back);
  }, []);

  // Runs on the second, confirming click. The failure text goes into the manage dialog, which
  // stays open for it.
  async function disconnect(card: IntegrationCard, connectionId: string) {
    setConfirming(null);
    setManageError("");
    const r = await run({ op: "disconnect", connectionId }, false);
    if (r?.success) {
      // `card` is the card from before the operation, so a length of 1 means that the last
      // connection has just gone and the dialog can close. With 2, it stays open for the one that
      // remains.
      if (card.connections.length <= 1) setManageId(null);
      p.onChanged();
    } else {
      setManageError(r?.message ?? UNREACHABLE);
    }
    void load();
  }

  // After a failure the reuse dialog stays open, so another account can be picked.
  async function reuse(sourceId: string) {
    const r = await run({ op: "reuse", sourceId });
    if (r?.success) {
      setReuseCard(null);
      p.onChanged();
      void load();
    }
  }

  // Stays below the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (!p.ready || !answered) return <ConnectorsSkeleton />;

  const cards = list?.cards ?? [];
  const matching = cards.filter((c) => cardMatches(c, p.query));
  // The split goes by whether a connection exists, not by its health. A card with one expired
  // connection stays under "Connected", where it can be reconnected.
  const linked = matching.filter((c) => c.connections.length > 0);
  const toAdd = matching.filter((c) => c.connections.length === 0);
  const workspace = list?.workspace;
  // Gets all the cards and not just the matching ones, so the heading does not depend on the
  // search. Without a workspace it gets an empty list.
  const heading = connectedHeading(workspace?.title, workspace ? cards : [], p.connectorTotal, p.connectorsFailing);
  const q = p.query.trim();
  // Undefined when a reload no longer contains the card, in which case the manage dialog is not
  // rendered.
  const manage = manageId ? cards.find((c) => c.id === manageId) : undefined;

  // Builds the tile for both sections. A direct card starts connecting on click, and the others
  // open the manage dialog. Every tile is disabled while an operation runs, as `busy` has room for
  // one only.
  const tile = (card: IntegrationCard) => {
    const direct = isDirect(card);
    return (
      <ConnectorTile
        key={card.id}
        logo={<IntegrationLogo src={card.logo} name={card.platform} />}
        title={card.platform}
        text={card.description}
        label={`${card.platform}: ${stateOf(card).label}`}
        action={`${direct ? "Connect" : "Manage"} ${card.platform}`}
        status={integrationTileStatus(card, busy?.op === "connect" && busy.target === card.id)}
        disabled={busy !== null}
        onClick={() => (direct ? void connect(card) : setManageId(card.id))}
        {...(card.examples ? { help: { label: `How the agent uses ${card.platform}`, onClick: () => setHelpCard(card) } } : {})}
      />
    );
  };

  // The area on top appears only when there is a load error, a notice or a pending sign-in. The
  // two sections below mix the parent's tiles with the workspace cards, and the dialogs at the end
  // each depend on their own state.
  return (
    <div className="space-y-8">
      {loadError || notice || waiting ? (
        <div className="space-y-2">
          {loadError ? (
            <p role="alert" className="flex items-center gap-2 text-sm text-destructive">
              <AlertTriangle aria-hidden className="size-4 shrink-0" />
              <span className="flex-1">{loadError}</span>
              <Button variant="outline" size="xs" onClick={() => void load()}>
                Try again
              </Button>
            </p>
          ) : null}
          {notice ? (
            <p role="status" className={cn("flex items-center gap-2 text-sm", notice.ok ? "text-emerald-700 dark:text-emerald-400" : "text-destructive")}>
              {notice.ok ? <Check aria-hidden className="size-4 shrink-0" /> : <AlertTriangle aria-hidden className="size-4 shrink-0" />}
              <span className="flex-1">{notice.text}</span>
              <Button variant="ghost" size="xs" aria-label="Dismiss" onClick={() => setNotice(null)}>
                <X />
              </Button>
            </p>
          ) : null}
          {waiting ? (
            <div role="status" className="flex items-center gap-3 rounded-lg border bg-muted/40 px-3 py-2 text-sm">
              <Loader2 aria-hidden className="size-4 shrink-0 animate-spin" />
              <span className="flex-1">Waiting for the sign-in in your browser. Come back here when it says done.</span>
              <Button
                variant="outline"
                size="xs"
                onClick={() => {
                  // Does by hand what the focus listener does, for a user who never left the
                  // window. If the card has gone from the list, this just ends the wait.
                  const card = cards.find((c) => c.id === waiting);
                  setWaiting(null);
                  if (card) void recheck(card);
                }}
              >
                Check now
              </Button>
              <Button variant="ghost" size="xs" onClick={() => setWaiting(null)}>
                Cancel
              </Button>
            </div>
          ) : null}
        </div>
      ) : null}

      <section role="region" aria-label="Connected" className="space-y-3">
        <div className="flex flex-wrap items-center gap-2">
          <h3 className="flex-1 text-sm font-semibold">
            {heading.text}
            {heading.failing ? <span className="text-destructive"> · {heading.failing}</span> : null}
            {heading.reconnect ? <span className="text-destructive"> · {heading.reconnect}</span> : null}
          </h3>
          <Button variant="ghost" size="sm" aria-label="Re-check all integrations" disabled={loading || busy !== null || !workspace} onClick={() => void recheck()}>
            <RefreshCw className={cn((loading || (busy?.op === "sync" && busy.target === "")) && "animate-spin")} />
            Re-check
          </Button>
          <Button
            variant="ghost"
            size="sm"
            disabled={!workspace}
            onClick={() =>
              void invoke("auth:openWeb", { page: "integrations" }).then(
                (a) => !a.ok && p.onError(a.error || "Could not open the web app."),
                (e: unknown) => p.onError(e instanceof Error ? e.message : "Could not open the web app."),
              )
            }
          >
            <ExternalLink />
            Open on the web
          </Button>
        </div>
        {linked.length === 0 && p.connectedCount === 0 ? (
          <Dashed>{q ? `Nothing connected matches “${q}”.` : "Nothing connected yet. Add a connector below to give the agent its tools."}</Dashed>
        ) : (
          <TileGrid>
            {p.connectedTiles}
            {linked.map(tile)}
          </TileGrid>
        )}
      </section>

      <section role="region" aria-label="Add a connector" className="space-y-3">
        <h3 className="text-sm font-semibold">Add a connector</h3>
        {list && !workspace ? <p className="text-sm text-muted-foreground">Pick or add a workspace in the sidebar to see its integrations.</p> : null}
        {toAdd.length === 0 && p.addCount === 0 ? (
          <Dashed>{`No connector matches “${q}”. Use Custom for any other MCP server.`}</Dashed>
        ) : (
          <TileGrid>
            {p.addTiles}
            {toAdd.map(tile)}
            {p.presets}
          </TileGrid>
        )}
      </section>

      {manage ? (
        <ManageDialog
          card={manage}
          busy={busy}
          confirming={confirming}
          error={manageError}
          onClose={() => {
            // Resets the armed button and the error along with the id, so they do not show up in
            // the dialog of the next card.
            setManageId(null);
            setConfirming(null);
            setManageError("");
          }}
          onConnect={() => {
            // Closes this dialog first, because `connect` may open the form dialog in its place.
            setManageId(null);
            void connect(manage);
          }}
          onReuse={() => {
            setManageId(null);
            setReuseCard(manage);
          }}
          onDisconnect={(id) => (confirming === id ? void disconnect(manage, id) : setConfirming(id))}
          onBlurDisconnect={() => setConfirming(null)}
        />
      ) : null}
      {reuseCard ? <ReuseDialog card={reuseCard} busy={busy} onClose={() => setReuseCard(null)} onUse={(id) => void reuse(id)} /> : null}
      {formCard && workspace ? (
        <ConnectForm
          card={formCard}
          onClose={() => setFormCard(null)}
          onSubmit={async (values) => {
            // Not announced on failure, because the form shows the returned message next to its
            // fields and keeps what was typed.
            const r = await run({ op: "form", integration: formCard.id, values }, false);
            if (r?.success) {
              setFormCard(null);
              p.onChanged();
              void load();
            }
            // A null result has no message of its own, but the form needs one to show, so it gets
            // the general text.
            return r ?? { success: false, message: UNREACHABLE };
          }}
        />
      ) : null}
      {helpCard?.examples ? (
        <Dialog open onOpenChange={(o) => !o && setHelpCard(null)}>
          <DialogContent>
            <DialogHeader>
              <DialogTitle>How the agent uses {helpCard.platform}</DialogTitle>
              <DialogDescription>{helpCard.examples.summary}</DialogDescription>
            </DialogHeader>
            <p className="text-sm font-medium">Try asking:</p>
            <ul className="space-y-1 text-sm text-muted-foreground">
              {helpCard.examples.commands.map((c, i) => (
                <li key={i}>{c}</li>
              ))}
            </ul>
          </DialogContent>
        </Dialog>
      ) : null}
    </div>
  );
}

function Dashed({ children }: { children: ReactNode }) {
  return <p className="rounded-xl border border-dashed px-4 py-6 text-center text-sm text-muted-foreground">{children}</p>;
}

/**
 * Shows one card with its connections and what can be done about them. It keeps no state: the
 * armed button, the running operation and the error all come from the parent, which also decides
 * what a click on Disconnect means.
 */
export function ManageDialog(p: {
  card: IntegrationCard;
  busy: Busy;
  confirming: string | null;
  error: string;
  onClose: () => void;
  onConnect: () => void;
  onReuse: () => void;
  onDisconnect: (connectionId: string) => void;
  onBlurDisconnect: () => void;
}) {
  const c = p.card;
  const state = stateOf(c);
  // Collects the other workspaces that share these connections, for the warning that disconnecting
  // takes effect there too.
  const also = c.connections.flatMap((x) => x.alsoUsedIn);
  // The footer appears only if no connection is healthy and at least one of its buttons would
  // show. One expired connection with nothing missing gives "Reconnect"; one healthy connection
  // out of two gives no footer; something missing but one reusable account gives just "Use
  // existing account".
  const footer = !c.connections.some((x) => x.healthy) && (c.missing.length === 0 || c.reusable.length > 0);
  const word = c.connections.length > 0 ? "Reconnect" : "Connect";
  return (
    <Dialog open onOpenChange={(o) => !o && p.onClose()}>
      <DialogContent>
        <DialogHeader>
          <div className="flex items-center gap-3">
            <span className="flex size-10 items-center justify-center rounded-lg border [&>span]:size-6">
              <IntegrationLogo src={c.logo} name={c.platform} />
            </span>
            <div className="min-w-0 flex-1">
              <DialogTitle>{c.platform}</DialogTitle>
              <p className="mt-1 text-xs text-muted-foreground">{PROVIDER[c.provider]}</p>
            </div>
            <Badge className={cn("mr-6 border-transparent", TONE_BADGE[state.tone])}>{state.label}</Badge>
          </div>
          <DialogDescription>{c.description}</DialogDescription>
        </DialogHeader>
        {c.connections.length > 0 ? (
          <ul className="divide-y rounded-lg border">
            {c.connections.map((x) => {
              // Only the row whose id is being confirmed turns red and asks for the second click.
              // Moving focus away disarms it through `onBlurDisconnect`.
              const armed = p.confirming === x.id;
              // Marks the row that shows the spinner; the buttons of the other rows are disabled
              // too while anything runs.
              const running = p.busy?.op === "disconnect" && p.busy.target === x.id;
              return (
                <li key={x.id} className="flex items-center gap-3 px-3 py-2 text-sm">
                  <span className="min-w-0 flex-1 truncate">
                    {x.accountName || "Account"}
                    {x.sharedFrom ? ` · from ${x.sharedFrom}` : ""}
                    {!x.healthy ? <span className="text-destructive"> · expired</span> : null}
                  </span>
                  <Button
                    variant={armed ? "destructive" : "outline"}
                    size="sm"
                    aria-label={`${armed ? "Confirm disconnect" : "Disconnect"} ${c.platform}`}
                    disabled={p.busy !== null}
                    onClick={() => p.onDisconnect(x.id)}
                    onBlur={p.onBlurDisconnect}
                  >
                    {running ? <Loader2 className="animate-spin" /> : null}
                    {armed ? "Click again" : "Disconnect"}
                  </Button>
                </li>
              );
            })}
          </ul>
        ) : null}
        {also.length > 0 ? <p className="text-xs text-muted-foreground">Also used in {also.join(", ")} — disconnecting removes it there too.</p> : null}
        {c.error ? <p className="text-sm text-destructive">{c.error}</p> : null}
        {p.error ? (
          <p role="alert" className="text-sm text-destructive">
            {p.error}
          </p>
        ) : null}
        {c.missing.length > 0 ? <p className="text-sm text-muted-foreground">Not set up on this Dravenholt server yet.</p> : null}
        {footer ? (
          <DialogFooter>
            {c.reusable.length > 0 ? (
              <Button variant="outline" aria-label={`Use an existing ${c.platform} account`} disabled={p.busy !== null} onClick={p.onReuse}>
                Use existing account
              </Button>
            ) : null}
            {c.missing.length === 0 ? (
              <Button aria-label={`${word} ${c.platform}`} disabled={p.busy !== null} onClick={p.onConnect}>
                {word}
                {c.connect.mode !== "form" ? <ExternalLink /> : null}
              </Button>
            ) : null}
          </DialogFooter>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

/**
 * Offers accounts from other workspaces. The `sourceId` given to `onUse` is also what `run` stores
 * as the busy target, so the spinner appears in the chosen row only.
 */
function ReuseDialog({ card, busy, onClose, onUse }: { card: IntegrationCard; busy: Busy; onClose: () => void; onUse: (sourceId: string) => void }) {
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Use an existing {card.platform} account</DialogTitle>
          <DialogDescription>Already connected in another of your workspaces — use it here too, without signing in again.</DialogDescription>
        </DialogHeader>
        <DialogPageError />
        <ul className="divide-y rounded-lg border">
          {card.reusable.map((r) => (
            <li key={r.sourceId} className="flex items-center gap-3 px-3 py-2 text-sm">
              <span className="min-w-0 flex-1">
                <span className="block truncate">{r.accountName || "Account"}</span>
                <span className="block truncate text-xs text-muted-foreground">In {r.workspaces.join(", ")}</span>
              </span>
              <Button size="sm" disabled={busy !== null} onClick={() => onUse(r.sourceId)}>
                {busy?.op === "reuse" && busy.target === r.sourceId ? <Loader2 className="animate-spin" /> : null}
                Use this
              </Button>
            </li>
          ))}
        </ul>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Asks for the fields that the card describes. Values stay in this component until submit, and the
 * parent closes the form after a success by no longer rendering it, which also discards them.
 */
export function ConnectForm(p: { card: IntegrationCard; onClose: () => void; onSubmit: (values: Record<string, string>) => Promise<{ success: boolean; message: string }> }) {
  const [values, setValues] = useState<Record<string, string>>({});
  const [error, setError] = useState("");
  const [running, setRunning] = useState(false);
  // Compares values and not keystrokes: a field that was typed in and then emptied holds "" and
  // does not count as a change.
  const { ask, question } = useDiscardQuestion({ changed: Object.values(values).some((v) => v !== ""), title: "Discard this connection?" });
  // Shared by the Cancel button and the dialog's own closing, so both go through the discard
  // question. Neither works while a submit is running.
  const close = () => ask(p.onClose);
  return (
    <>
      <Dialog open onOpenChange={(o) => !o && !running && close()}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Connect {p.card.platform}</DialogTitle>
            <DialogDescription>{p.card.description}</DialogDescription>
          </DialogHeader>
          <form
            className="grid gap-4"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page.
              e.preventDefault();
              setError("");
              setRunning(true);
              // `onSubmit` has to resolve even when it fails, because the form leaves its running
              // state only here. The parent meets this through `run`, which turns a rejected call
              // into an answer.
              void p.onSubmit(values).then((r) => {
                setRunning(false);
                if (!r.success) setError(r.message);
              });
            }}
          >
            {p.card.connect.fields.map((f, i) => {
              const id = `integration-field-${f.key}`;
              // Props shared by the input and the textarea. The `?? ""` keeps an untouched field
              // controlled, but such a field has no entry in `values`, so the submit contains only
              // fields the user has edited.
              const common = {
                id,
                required: f.required,
                placeholder: f.placeholder,
                autoFocus: i === 0,
                value: values[f.key] ?? "",
                // Builds on the latest state rather than on this render's `values`, so quick
                // changes to two fields do not overwrite each other.
                onChange: (e: { target: { value: string } }) => setValues((v) => ({ ...v, [f.key]: e.target.value })),
              };
              return (
                <div key={f.key} className="grid gap-1.5">
                  <Label htmlFor={id}>
                    {f.label}
                    {f.required ? "" : " (optional)"}
                  </Label>
                  {f.type === "textarea" ? <Textarea rows={4} {...common} /> : <Input type={f.type} autoComplete={f.type === "password" ? "new-password" : "off"} {...common} />}
                  {f.help ? <span className="text-xs text-muted-foreground">{f.help}</span> : null}
                </div>
              );
            })}
            {error ? (
              <p role="alert" className="text-sm text-destructive">
                {error}
              </p>
            ) : null}
            <DialogFooter>
              <Button type="button" variant="outline" disabled={running} onClick={close}>
                Cancel
              </Button>
              <Button type="submit" disabled={running}>
                {running ? <Loader2 className="animate-spin" /> : null}
                Connect
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
      {question}
    </>
  );
}
