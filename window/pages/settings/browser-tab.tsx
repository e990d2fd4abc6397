/*
 * Shows the default search engine in a select and saves a new choice at once. Reading and writing
 * use one channel: an empty request reads, a request with an engine writes, and both answers carry
 * the engine that the select then shows. Until a read succeeds the engine is null, which keeps the
 * select disabled.
 */
import { useCallback, useEffect, useState } from "react";
import { DEFAULT_SEARCH_ENGINE, SEARCH_ENGINES, type SearchEngine } from "../../../shared/records/search";
import { invoke } from "../../shell/lib/ipc";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../shell/kit/card";
import { Label } from "../../shell/kit/fields";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { SettingsSkeleton } from "../../shell/widgets/skeletons";
import { ReadFailed } from "./read-failed";

/**
 * Object.entries types its keys as string, so the cast restores the engine names; the options
 * follow the record's order.
 */
const ENGINES = Object.entries(SEARCH_ENGINES) as [SearchEngine, { label: string }][];

export function BrowserTab() {
  const [engine, setEngine] = useState<SearchEngine | null>(null);
  const [failed, setFailed] = useState(false);

  const read = useCallback(() => {
    setFailed(false);
    invoke("browser:searchEngine", {}).then(
      (r) => setEngine(r.engine),
      () => setFailed(true),
    );
  }, []);
  useEffect(read, [read]);

  // The select is bound to state that changes only with the answer, so a rejected write leaves the
  // former engine showing.
  const choose = (next: SearchEngine) => {
    invoke("browser:searchEngine", { engine: next }).then(
      (r) => setEngine(r.engine),
      () => undefined,
    );
  };

  // After a failed read the card still appears, with the default engine in a disabled select and a
  // retry below it.
  if (engine === null && !failed) return <SettingsSkeleton rows={1} />;
  return (
    <Card className="max-w-3xl">
      <CardHeader>
        <CardTitle>Search engine</CardTitle>
        <CardDescription>Used when you type words in the address bar, and where the agent searches the web.</CardDescription>
      </CardHeader>
      <CardContent className="space-y-2">
        <Label htmlFor="search-engine">Default search engine</Label>
        <div className="max-w-sm">
          <NativeSelect id="search-engine" value={engine ?? DEFAULT_SEARCH_ENGINE} disabled={engine === null} onChange={(e) => choose(e.target.value as SearchEngine)}>
            {ENGINES.map(([key, e]) => (
              <NativeSelectOption key={key} value={key}>
                {key === "brave" ? `${e.label} (recommended: fewer captchas)` : e.label}
              </NativeSelectOption>
            ))}
          </NativeSelect>
        </div>
        {failed ? <ReadFailed onRetry={read} /> : null}
        <p className="text-xs text-muted-foreground">Google often shows captchas to the agent&apos;s browser; Brave Search rarely does.</p>
      </CardContent>
    </Card>
  );
}
