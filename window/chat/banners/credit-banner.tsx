/*
 * Draws a warning for each refusal code it is given, with the wording looked up in REFUSAL and two
 * ways onward: the in-app dashboard and the billing page on the web. It keeps no state and does
 * not remove duplicates itself.
 */
import { ExternalLink, TriangleExclamationPoint } from "lucide-react";
import type { CreditRefusal } from "../../../shared/records/credits";
import { Button } from "../../shell/kit/button";
import { invoke } from "../../shell/lib/ipc";
import { goToPage } from "../../shell/lib/signals";
import { REFUSAL } from "../format";

/**
 * Asks main to open the page; a failed call is swallowed, so the click then does nothing visible.
 */
const openBilling = () => {
  invoke("auth:openWeb", { page: "billing" }).catch(() => undefined);
};

/** One amber notice per kind of credit refusal the turn met. */
export function CreditBanner({ codes }: { codes: readonly CreditRefusal[] }) {
  // Returns nothing for an empty list, so no empty flex box is left in the layout.
  if (!codes.length) return null;
  // The code is also the React key, so the list must hold no code twice; creditRefusals meets this
  // by collecting into a Set.
  return (
    <div className="flex flex-col gap-2">
      {codes.map((code) => (
        <div
          key={code}
          role="alert"
          className="flex gap-3 rounded-lg border border-amber-500/35 bg-amber-500/8 px-3.5 py-3 text-sm dark:bg-amber-400/8"
        >
          <TriangleExclamationPoint className="mt-0.5 size-4 shrink-0 text-amber-600 dark:text-amber-400" />
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <div className="font-medium text-amber-900 dark:text-amber-200">{REFUSAL[code].title}</div>
            <p className="text-[13px] leading-relaxed text-amber-900/80 dark:text-amber-100/75">{REFUSAL[code].text}</p>
            <div className="mt-1.5 flex gap-2">
              <Button variant="outline" size="xs" onClick={() => goToPage("dashboard")}>
                Open Dashboard
              </Button>
              <Button variant="ghost" size="xs" onClick={openBilling}>
                Plans
                <ExternalLink />
              </Button>
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}
