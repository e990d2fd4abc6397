import { useEffect, useState } from "react";
import { invoke, on } from "../shell/lib/ipc";

function countOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "object" && v !== null ? (v as { count?: unknown }).count : undefined;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : 0;
}

/** The number of waiting web approvals: asked once when mounted, then every event; 0 until known or on failure. */
export function useApprovalsCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    invoke("approvals:count", {}).then(
      (a) => live && setCount(countOf(a)),
      () => live && setCount(0),
    );
    let off: () => void = () => undefined;
    try {
      off = on("approvals:count", (p) => setCount(countOf(p)));
    } catch {
      // the event is not declared in this build
    }
    return () => {
      live = false;
      off();
    };
  }, []);
  return count;
}
