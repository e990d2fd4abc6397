/*
 * Loads the agent list over ipc on mount, on each agents signal and on request, and keeps the last
 * good list when a later load fails. Calls may overlap, so each takes a number and only the newest
 * may set state.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { invoke } from "../lib/ipc";
import { addAgentsReload } from "../lib/signals";
import type { AgentItem } from "./agent-groups";

/** The agent list as this widget last read it; every mounted reader reads again on an agents change. */
export function useAgents(): { agents: AgentItem[] | null; error: string; reload: () => void } {
  const [agents, setAgents] = useState<AgentItem[] | null>(null);
  const [error, setError] = useState("");
  const seq = useRef(0);
  const live = useRef(true);

  const reload = useCallback(() => {
    const n = ++seq.current;
    invoke("agents:list", {}).then(
      (a) => {
        // If load 1 answers after load 2 has started, 1 is not 2 and the late answer is dropped,
        // as it is after unmounting.
        if (!live.current || n !== seq.current) return;
        setAgents(a.agents);
        setError("");
      },
      (e: unknown) => {
        if (!live.current || n !== seq.current) return;
        setError(e instanceof Error ? e.message : String(e));
      },
    );
  }, []);

  useEffect(() => {
    live.current = true;
    reload();
    const off = addAgentsReload(reload);
    return () => {
      live.current = false;
      off();
    };
  }, [reload]);

  return { agents, error, reload };
}
