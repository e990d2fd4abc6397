import { useState, type FormEvent } from "react";
import { FileText, Globe, SquareTerminal, MonitorPlay } from "lucide-react";
import { Button } from "../shell/kit/button";
import { Input } from "../shell/kit/fields";
import type { RightKind, RightTab } from "../shell/app/right-tabs";
import { BrowserPane } from "../browser-pane/browser-pane";

export interface RightPanelProps {
  threadId: string | null;
  tab: RightTab | null;
  hasFiles: boolean;
  onChoose: (kind: RightKind) => void;
  onTerminal: () => void;
  onBrowserId: (tabId: number, browserId: string | null) => void;
  onPreviewUrl: (url: string) => Promise<string | null>;
  pickFolder: boolean;
  onPickHandled: () => void;
}

/** Adds "http://" to an address typed without a scheme. */
export function withScheme(address: string): string {
  const a = address.trim();
  return /^https?:\/\//i.test(a) ? a : `http://${a}`;
}

function Launcher({ onChoose, onTerminal, onPreviewUrl }: Pick<RightPanelProps, "onChoose" | "onTerminal" | "onPreviewUrl">) {
  const [address, setAddress] = useState("localhost:3000");
  const [error, setError] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError(await onPreviewUrl(withScheme(address)));
  };
  const row = "flex w-full items-center gap-3 rounded-lg border bg-card px-3 py-2.5 text-left text-sm transition-colors hover:bg-accent";
  return (
    <div className="mx-auto flex w-full max-w-sm flex-col gap-2 p-6">
      <div className="mb-2 text-xs font-medium uppercase tracking-wider text-muted-foreground">Open</div>
      <button className={row} onClick={() => onChoose("browser")}>
        <Globe className="size-4 text-muted-foreground" /> Browser
      </button>
      <button className={row} onClick={() => onChoose("files")}>
        <FileText className="size-4 text-muted-foreground" /> Files
      </button>
      <button className={row} onClick={onTerminal}>
        <SquareTerminal className="size-4 text-muted-foreground" /> Terminal
      </button>
      <form onSubmit={submit} className="mt-3 flex flex-col gap-2 rounded-lg border bg-card p-3">
        <label htmlFor="preview-url" className="flex items-center gap-2 text-sm font-medium">
          <MonitorPlay className="size-4 text-muted-foreground" /> Preview a local site
        </label>
        <div className="flex gap-2">
          <Input id="preview-url" value={address} onChange={(e) => setAddress(e.target.value)} className="h-8" />
          <Button type="submit" size="sm">
            Open
          </Button>
        </div>
        {error ? <p className="text-xs text-destructive">{error}</p> : null}
      </form>
    </div>
  );
}

function Unavailable({ what }: { what: string }) {
  return <div className="flex h-full items-center justify-center p-6 text-sm text-muted-foreground">{what} is not part of this build yet.</div>;
}

/** Each browser tab has a pane of its own, which reports the in-app browser tab it opens or gives up. */
function BrowserSlot({ tab, onBrowserId }: { tab: RightTab; onBrowserId: RightPanelProps["onBrowserId"] }) {
  return <BrowserPane browserId={tab.browserId ?? null} onOpened={(id) => onBrowserId(tab.id, id)} />;
}

export function RightPanel(p: RightPanelProps) {
  const kind = p.tab?.kind ?? "new";
  return (
    <aside aria-label="Right panel" className="flex h-full min-w-[300px] flex-col overflow-hidden bg-background">
      {kind === "new" ? <Launcher onChoose={p.onChoose} onTerminal={p.onTerminal} onPreviewUrl={p.onPreviewUrl} /> : null}
      {kind === "files" ? <Unavailable what="The Files view" /> : null}
      {kind === "preview" ? <Unavailable what="The file preview" /> : null}
      {kind === "browser" && p.tab ? <BrowserSlot key={p.tab.id} tab={p.tab} onBrowserId={p.onBrowserId} /> : null}
    </aside>
  );
}
