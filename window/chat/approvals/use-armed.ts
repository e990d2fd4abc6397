import { useEffect, useState } from "react";
import { ARM_MS } from "./queue";

/** False until the arming delay has passed since the user of this hook was shown. */
export function useArmed(): boolean {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), ARM_MS);
    return () => clearTimeout(timer);
  }, []);
  return armed;
}
