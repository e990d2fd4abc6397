/*
 * Draws one dot from two questions: is the account reachable, and are the changes saved. The auth
 * state, the built-in connector and the save status are kept apart and filled over IPC. At each
 * draw `linkOf` folds the first two into a link, and `lookOf` decides whether the save status
 * shows instead.
 */
import { memo, useEffect, useState } from "react";
import type { AuthState } from "../../../shared/records/auth";
import { cn } from "../lib/cn";
import { invoke, on } from "../lib/ipc";
import { Tooltip, TooltipContent, TooltipTrigger } from "../kit/tooltip";

export type LinkState = "connected" | "connecting" | "offline" | "none";
type SaveStatus = "saved" | "saving" | "offline";
interface Builtin {
  scope: string;
  status: string;
}

export const LOOK: Record<LinkState, { label: string; dot: string }> = {
  connected: { label: "Dravenholt connected", dot: "bg-emerald-500" },
  connecting: { label: "Connecting to Dravenholt…", dot: "bg-muted-foreground animate-pulse" },
  offline: { label: "Dravenholt offline", dot: "bg-amber-500" },
  none: { label: "Dravenholt not connected", dot: "bg-muted-foreground/50" },
};
const NOT_SAVED = { label: "Not saved yet: changes save when you’re back online", dot: "bg-amber-500" };
const SAVING = { label: "Saving to your Dravenholt account…", dot: "bg-emerald-500" };

/**
 * The order decides: an offline account wins even over a "ready" connector. No connector reads
 * "none", also before the first answer, and any status not named here, such as "off" or "error",
 * reads "offline".
 */
export function linkOf(auth: AuthState | null, builtin: Builtin | null): LinkState {
  if (auth?.offline) return "offline";
  if (!builtin) return "none";
  if (builtin.status === "ready") return "connected";
  if (builtin.status === "connecting") return "connecting";
  return "offline";
}

/**
 * Unsaved changes outrank every link. Saving shows only while connected, so "saving" with
 * "connecting" still reads as connecting.
 */
export function lookOf(save: SaveStatus, link: LinkState): { label: string; dot: string } {
  if (save === "offline") return NOT_SAVED;
  if (save === "saving" && link === "connected") return SAVING;
  return LOOK[link];
}

function hostOf(server: string | null | undefined): string | null {
  if (!server) return null;
  try {
    return new URL(server).host || null;
  } catch {
    return null;
  }
}

/** The title bar's dot: connected to the account or not, and whether every change is saved. */
export const DravenholtStatus = memo(function DravenholtStatus() {
  const [auth, setAuth] = useState<AuthState | null>(null);
  const [builtin, setBuiltin] = useState<Builtin | null>(null);
  const [save, setSave] = useState<SaveStatus>("saved");

  useEffect(() => {
    let live = true;
    // Set once an event has brought the auth state, so a slower first answer cannot put an older
    // one back.
    let heard = false;
    const offs: (() => void)[] = [];
    // Each subscription is tried on its own: one that throws does not stop the others.
    const listen = (fn: () => () => void) => {
      try {
        offs.push(fn());
      } catch {
        // not in this build
      }
    };
    // Runs at mount and again on each "mcp:status" event. A failed request keeps the last known
    // connector.
    const readConnectors = () =>
      invoke("mcp:list", {}).then(
        (a) => {
          if (!live) return;
          const s = a.servers.find((x) => x.scope === "builtin");
          setBuiltin(s ? { scope: s.scope, status: s.status } : null);
        },
        () => undefined,
      );
    listen(() => on("storage:status", (p) => setSave(p.status)));
    listen(() =>
      on("auth:changed", (s) => {
        heard = true;
        setAuth(s);
      }),
    );
    listen(() => on("mcp:status", () => void readConnectors()));
    invoke("auth:state", {}).then(
      (s) => live && !heard && setAuth(s),
      () => undefined,
    );
    void readConnectors();
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, []);

  const look = lookOf(save, linkOf(auth, builtin));
  const host = hostOf(auth?.server);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <div role="status" aria-label={look.label} data-testid="status-dot" className="flex size-7 shrink-0 items-center justify-center">
          <span className={cn("size-2 rounded-full", look.dot)} />
        </div>
      </TooltipTrigger>
      <TooltipContent side="bottom">{host ? `${look.label} · ${host}` : look.label}</TooltipContent>
    </Tooltip>
  );
});
