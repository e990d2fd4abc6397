export type CreditRefusal = "OUT_OF_CREDITS" | "SPENDING_LIMIT";

const MARKER = /\[dravenholt:(OUT_OF_CREDITS|SPENDING_LIMIT)\]/;

/** The reason the account refused a built-in connector tool for credits, read from its output. */
export function creditRefusal(output: string | undefined): CreditRefusal | undefined {
  if (!output) return undefined;
  const found = MARKER.exec(output);
  return found ? (found[1] as CreditRefusal) : undefined;
}
