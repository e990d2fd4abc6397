import { useEffect, useState } from "react";
import { invoke, on } from "../shell/lib/ipc";

/** The number of approvals waiting on the selected web workspace: asked once, then followed by event; 0 until known. */
export function useApprovalsCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    const off = on("approvals:count", (p) => setCount(p.count));
    invoke("approvals:count", {}).then(
      (a) => {
        if (live) setCount(a.count);
      },
      // a failed first read keeps what is shown
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return count;
}
