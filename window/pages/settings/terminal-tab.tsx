/*
 * Shows the card with the switch for the user's own terminals and keeps it in step with the main
 * process. Mounting reads the setting over IPC; flipping the switch writes the new value and then
 * reads again, so the position displayed comes from a read and not from the click. A failed read
 * leaves the card up with a retry notice.
 */
import { useCallback, useEffect, useState } from "react";
import { ShieldCheck } from "lucide-react";
import { invoke } from "../../shell/lib/ipc";
import { Card, CardAction, CardContent, CardDescription, CardHeader, CardTitle } from "../../shell/kit/card";
import { Switch } from "../../shell/kit/misc";
import { SettingsSkeleton } from "../../shell/widgets/skeletons";
import { ReadFailed } from "./read-failed";

export function TerminalTab() {
  // Null until a read has succeeded: the switch is then disabled, and the skeleton shows unless a
  // read failed.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);

  const read = useCallback(() => {
    setFailed(false);
    return invoke("pty:enabled", {}).then(
      (r) => setEnabled(r.enabled),
      () => setFailed(true),
    );
  }, []);
  // The void drops the promise, because React accepts only a cleanup function or undefined from an
  // effect.
  useEffect(() => void read(), [read]);

  // The switch keeps its old position until main answered, then shows what main holds.
  const flip = (next: boolean) => {
    setBusy(true);
    // The rejection is swallowed before the read, so a refused write also ends by showing main's
    // value. Busy clears last, which keeps a second flip from overlapping this one.
    invoke("pty:setEnabled", { enabled: next })
      .catch(() => undefined)
      .then(read)
      .finally(() => setBusy(false));
  };

  if (enabled === null && !failed) return <SettingsSkeleton rows={1} />;
  return (
    <Card className="max-w-3xl">
      <CardHeader>
        <CardTitle>Your terminals</CardTitle>
        <CardDescription>Shells you open in the Terminal tab, running as you; the agent cannot use them. Turning them off closes any open terminal.</CardDescription>
        <CardAction>
          <Switch aria-label="User terminals" checked={enabled ?? false} disabled={enabled === null || busy} onCheckedChange={flip} />
        </CardAction>
      </CardHeader>
      <CardContent className="space-y-3">
        {failed ? <ReadFailed onRetry={() => void read()} /> : null}
        <p className="flex items-center gap-2 text-xs text-muted-foreground">
          <ShieldCheck className="size-3.5 shrink-0" aria-hidden />
          The agent&apos;s own commands show in the Agent terminal tab.
        </p>
      </CardContent>
    </Card>
  );
}
