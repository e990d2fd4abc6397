/*
 * Draws the dashboard's connector card in one of three forms: a failure with a retry button, an
 * invitation to add a first connector, or one row for each server. It keeps no state and loads
 * nothing; the list comes from the parent, and both buttons report back to it. The failure is
 * tested before the empty list, so an unreadable list is not mistaken for having no connectors.
 */
import type { McpServerView } from "../../../shared/records/connectors";
import { AlertTriangle, RefreshCw } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { Card } from "../../shell/kit/card";
import { cn } from "../../shell/lib/cn";
import { PresetLogo, STATUS_DOT } from "../../shell/widgets/connector-status";
import { counted } from "../../../shared/counted";

/**
 * Narrowed to the fields the card reads, so a caller need not build a full server record; of
 * `tools` only the length is used.
 */
type Server = Pick<McpServerView, "key" | "name" | "scope" | "preset" | "status" | "tools">;

/** The connectors and their state; `failed` when the list could not be read (then `onRetry` reads it again). */
export function ConnectorsHealth({ servers, onOpen, failed = false, onRetry }: { servers: Server[]; onOpen: () => void; failed?: boolean; onRetry?: () => void }) {
  return (
    <Card role="region" aria-label="Connectors health" className="gap-4 py-5">
      <div className="px-5">
        <h2 className="text-sm font-semibold">Connectors</h2>
        <p className="text-xs text-muted-foreground">MCP servers and their tools</p>
      </div>
      <div className="px-5">
        {failed ? (
          <div role="alert" className="flex flex-col items-start gap-2 text-sm text-destructive">
            <span className="inline-flex items-center gap-2">
              <AlertTriangle aria-hidden className="size-4" />
              The connectors could not be loaded.
            </span>
            <Button variant="outline" size="sm" onClick={onRetry}>
              <RefreshCw />
              Try again
            </Button>
          </div>
        ) : servers.length === 0 ? (
          <p className="text-sm text-muted-foreground">
            None yet.{" "}
            <button type="button" onClick={onOpen} className="font-medium text-primary underline-offset-4 hover:underline">
              Add a connector
            </button>
          </p>
        ) : (
          <ul className="flex flex-col gap-2.5">
            {servers.map((s) => (
              <li key={s.key} data-testid="connector-row" className="flex items-center gap-2.5 text-sm">
                <span data-status={s.status} className={cn("size-2 shrink-0 rounded-full", STATUS_DOT[s.status])} />
                <PresetLogo preset={s.preset} />
                <span className="min-w-0 flex-1 truncate">{s.scope === "project" ? `${s.name} (project)` : s.name}</span>
                <span className="shrink-0 text-xs tabular-nums text-muted-foreground">{s.status === "ready" ? counted(s.tools.length, "tool") : s.status}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </Card>
  );
}
