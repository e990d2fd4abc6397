/*
 * Shows one MCP server as a tile that opens a dialog with the full card: status, refused tools,
 * the tool list and the log. Both views draw from the same server record passed in by the parent
 * and keep only open and closed flags themselves. Card actions go through one helper, which sends
 * the call, passes a refusal's text up and asks the parent to refresh, so new values come back
 * down as props. The dialog also shows the page error from context, since the banner sits behind
 * it.
 */
import { useState } from "react";
import { AlertTriangle, ChevronDown, Globe, RefreshCw, Terminal } from "lucide-react";
import { isStdio, mcpTarget, type McpServerView } from "../../../shared/records/connectors";
import { Badge } from "../../shell/kit/badge";
import { Button, IconButton } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "../../shell/kit/dialog";
import { Switch } from "../../shell/kit/misc";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { PresetLogo, STATUS_DOT } from "../../shell/widgets/connector-status";
import { DeleteButton } from "../delete-button";
import { heldSummary, plural, serverTileText, STATUS_LABEL, tileStatusOf } from "./connector-rules";
import { DialogPageError } from "./page-error";
import { ConnectorTile } from "./tile";

/**
 * Shared by the tile and the card; the tile forwards it whole. Both callbacks belong to the
 * parent, which owns the list and the page error.
 */
export interface ServerProps {
  server: McpServerView;
  onChanged: () => void;
  onError: (text: string) => void;
}

/** Runs one card action: a refusal's sentence goes to the page error, then the list is read again. */
async function act(p: ServerProps, call: () => Promise<{ ok: boolean; error?: string }>) {
  let answer: { ok: boolean; error?: string };
  try {
    // The call is passed in as a function and started inside the try, so an error thrown while
    // starting it is caught in the same way as a rejected promise.
    answer = await call();
  } catch {
    // Refused by its record before main saw it: nothing changed, so the card stays as it was.
    return;
  }
  // A refusal without a text reports nothing, yet the refresh below still follows.
  if (!answer.ok && answer.error) p.onError(answer.error);
  // Runs after a refusal too. The switches are controlled by the server record, so they keep
  // showing the recorded value, not the one that was clicked.
  p.onChanged();
}

/**
 * The dialog is rendered by the tile and gets the same props, so a refreshed record updates an
 * open dialog in place. If the parent stops rendering the tile, for example once its server is
 * removed, the dialog goes with it.
 */
export function ServerTile(p: ServerProps) {
  const [open, setOpen] = useState(false);
  const s = p.server;
  const status = tileStatusOf(s);
  // The dialog's title and description are for screen readers only, as the card shows the name
  // itself. The wrapper around the page error hides when it has no child, so its margins take no
  // room while there is no error.
  return (
    <>
      <ConnectorTile
        label={`Connector ${s.name}: ${status.label}`}
        logo={<PresetLogo preset={s.preset} />}
        title={s.name}
        text={serverTileText(s)}
        status={status}
        action={`Manage connector ${s.name}`}
        onClick={() => setOpen(true)}
      />
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="max-h-[calc(100vh-4rem)] overflow-y-auto overflow-x-hidden p-0 sm:max-w-2xl">
          <DialogTitle className="sr-only">{s.name}</DialogTitle>
          <DialogDescription className="sr-only">The connector’s status, tools and log.</DialogDescription>
          <div className="mx-5 mt-12 empty:hidden">
            <DialogPageError />
          </div>
          <ServerCard {...p} />
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Global servers get the enable switch and the remove button; servers of another scope can be
 * reconnected and have single tools switched, but not enabled or deleted here. Saving and deleting
 * address the server by name, while reconnecting and tool switches use its key.
 */
export function ServerCard(p: ServerProps) {
  const s = p.server;
  // Controls the whole lower part, the log included. Nothing is fetched on opening, as tools and
  // log text are already in the server record.
  const [tools, setTools] = useState(false);
  // Held apart from the tools flag: hiding the tools also hides the log, but this value stays, so
  // a log that was open is open again when the tools are shown next.
  const [log, setLog] = useState(false);
  // Used twice, as the cut-off line and as its hover title, so a long target can still be read in
  // full.
  const target = mcpTarget(s.config);
  const global = s.scope === "global";
  // The enable switch sends the whole config with one field replaced, so the other settings go
  // along unchanged. Refused tools are counted in full but listed up to 50: with 120 held, the
  // summary gets 120 and the list has 50 rows. The tool count appears only for a ready server, and
  // an empty tool list is worded by status: a ready server offers none, any other has yet to
  // connect. An empty log shows as "(empty)".
  return (
    <article aria-label={`Connector ${s.name}`} className="min-w-0 rounded-xl bg-card p-5">
      <div className="flex items-start gap-4 pr-8">
        <div className="min-w-0 flex-1 space-y-2">
          <div className="flex flex-wrap items-center gap-2">
            <span data-status={s.status} aria-hidden className={cn("size-2 shrink-0 rounded-full", STATUS_DOT[s.status])} />
            <PresetLogo preset={s.preset} />
            <span className="font-medium">{s.name}</span>
            {s.preset && s.preset !== "custom" ? <Badge variant="secondary">{s.preset}</Badge> : null}
            {s.scope === "project" ? <Badge variant="outline">project</Badge> : null}
            <span className="text-xs text-muted-foreground">
              {STATUS_LABEL[s.status]}
              {s.status === "ready" ? ` · ${plural(s.tools.length, "tool")}` : ""}
            </span>
          </div>
          <div className="flex min-w-0 items-center gap-2 text-xs text-muted-foreground" title={target}>
            {isStdio(s.config) ? <Terminal aria-hidden className="size-3.5 shrink-0" /> : <Globe aria-hidden className="size-3.5 shrink-0" />}
            <span className="truncate font-mono">{target}</span>
          </div>
          {s.error ? (
            <p role="alert" className="flex items-start gap-1.5 text-xs text-destructive">
              <AlertTriangle aria-hidden className="mt-0.5 size-3.5 shrink-0" />
              <span className="break-words">{s.error}</span>
            </p>
          ) : null}
          {s.held.length > 0 ? (
            <details className="text-xs">
              <summary className="cursor-pointer text-amber-700 dark:text-amber-400">{heldSummary(s.held.length)}</summary>
              <ul aria-label={`${s.name} refused tools`} className="mt-1.5 max-h-40 space-y-0.5 overflow-y-auto pl-4 text-muted-foreground">
                {s.held.slice(0, 50).map((h, i) => (
                  <li key={i} className="break-words">
                    <span className="font-mono">{h.name}</span> — {h.reason}
                  </li>
                ))}
              </ul>
            </details>
          ) : null}
        </div>
        <div className="flex shrink-0 items-center gap-1">
          {global ? (
            <Switch
              aria-label={`Enable ${s.name}`}
              checked={s.config.enabled}
              onCheckedChange={(on) => void act(p, () => invoke("mcp:save", { name: s.name, server: { ...s.config, enabled: on } }))}
              className="mr-1"
            />
          ) : null}
          <IconButton label="Reconnect" aria-label={`Reconnect ${s.name}`} onClick={() => void act(p, () => invoke("mcp:reconnect", { key: s.key }))}>
            <RefreshCw />
          </IconButton>
          {global ? (
            <DeleteButton
              label={`Remove ${s.name}`}
              confirmLabel={`Confirm removing ${s.name}`}
              question="Remove?"
              tip="Remove"
              armedTip="Removes the connector with its command, settings and saved secrets."
              variant="ghost"
              className="h-7"
              idleClassName="size-7 text-muted-foreground hover:text-foreground"
              onDelete={() => void act(p, () => invoke("mcp:delete", { name: s.name }))}
            />
          ) : null}
          <IconButton label={tools ? "Hide tools" : "Show tools"} aria-label={`${tools ? "Hide" : "Show"} ${s.name} tools`} aria-expanded={tools} onClick={() => setTools(!tools)}>
            <ChevronDown className={cn("transition-transform", tools && "rotate-180")} />
          </IconButton>
        </div>
      </div>
      {tools ? (
        <div className="mt-4 border-t pt-3">
          {s.tools.length === 0 ? (
            <p className="text-sm text-muted-foreground">{s.status === "ready" ? "This server offers no tools." : "Tools show once it connects."}</p>
          ) : (
            <ul aria-label={`${s.name} tools`} className="max-h-72 divide-y overflow-y-auto">
              {s.tools.map((t) => (
                <li key={t.name} className="flex items-start gap-3 py-2">
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-mono text-xs">{t.name}</span>
                    {t.description ? <span className="line-clamp-2 text-xs text-muted-foreground">{t.description}</span> : null}
                  </span>
                  <Switch
                    size="sm"
                    aria-label={`Use ${t.name}`}
                    checked={t.enabled}
                    onCheckedChange={(on) => void act(p, () => invoke("mcp:setTool", { key: s.key, tool: t.name, enabled: on }))}
                  />
                </li>
              ))}
            </ul>
          )}
          <Button variant="ghost" size="xs" className="mt-2" aria-expanded={log} onClick={() => setLog(!log)}>
            {log ? "Hide log" : "Show log"}
          </Button>
          {log ? (
            <pre className="mt-2 max-h-56 overflow-y-auto whitespace-pre-wrap break-words rounded-md bg-muted p-3 font-mono text-[11px] leading-relaxed">{s.log || "(empty)"}</pre>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}
