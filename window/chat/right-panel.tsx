/*
 * Lays out the right panel for the active tab: the launcher when there is no tab or a new one,
 * otherwise the files, preview or browser pane. The panel itself holds two flags, whether the
 * local-site form is shown and whether the files pane stays mounted; tabs and threads come in as
 * props, and choices go back through callbacks. An address typed in the form passes through
 * localAddress to onPreviewUrl, and a string that comes back is shown as an error.
 */
import { lazy, Suspense, useEffect, useState, type FormEvent, type ReactNode } from "react";
import { FolderTree, Globe, SquareTerminal, MonitorPlay } from "lucide-react";
import { Button } from "../shell/kit/button";
import { Input } from "../shell/kit/fields";
import type { RightKind, RightTab } from "../shell/navigation/right-tabs";
import { onDemand } from "../shell/lib/on-demand";
import { localAddress } from "./local-address";

/**
 * Both modules are fetched when first rendered, and the Suspense wrappers below show nothing in
 * the meantime.
 */
const FilesPane = lazy(() => import("../files/pane"));
const PreviewPane = lazy(() => import("../files/preview/preview-pane"));
const browserPane = onDemand(() => import("../browser-pane/browser-pane").then((m) => m.BrowserPane));

export interface RightPanelProps {
  threadId: string | null;
  tab: RightTab | null;
  hasFiles: boolean;
  onChoose: (kind: RightKind) => void;
  onTerminal: () => void;
  onBrowserId: (tabId: number, browserId: string | null) => void;
  /**
   * Resolves to the error text for the form, or to null when there is none to show.
   */
  onPreviewUrl: (url: string) => Promise<string | null>;
  pickFolder: boolean;
  onPickHandled: () => void;
}

/** The local-site form: a host and port, or a whole http(s) address. */
export function LocalPreview({ onOpen }: { onOpen: (url: string) => Promise<string | null> }) {
  const [address, setAddress] = useState("localhost:3000");
  const [error, setError] = useState<string | null>(null);
  // Clears the previous error first, so a retry does not run under a stale message. When
  // localAddress gives no URL, the submit ends there: nothing is opened and no error appears.
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form natively and load a new page.
    e.preventDefault();
    setError(null);
    const url = localAddress(address);
    if (url) setError(await onOpen(url));
  };
  return (
    <form onSubmit={(e) => void submit(e)} className="flex flex-col gap-2 rounded-lg border bg-card p-3">
      <div className="flex gap-2">
        <Input aria-label="Local address" value={address} onChange={(e) => setAddress(e.target.value)} spellCheck={false} className="h-8" />
        <Button type="submit" size="sm">
          Open
        </Button>
      </div>
      {error ? (
        <p role="alert" className="text-xs text-destructive">
          {error}
        </p>
      ) : null}
    </form>
  );
}

/**
 * The form's visibility belongs to the parent, because the launcher unmounts whenever a tab of
 * another kind is shown and would forget it.
 */
interface LauncherProps extends Pick<RightPanelProps, "onChoose" | "onTerminal" | "onPreviewUrl"> {
  formShown: boolean;
  onShowForm: () => void;
}

function Launcher({ onChoose, onTerminal, onPreviewUrl, formShown, onShowForm }: LauncherProps) {
  const row = "flex w-full items-center gap-3 rounded-lg border bg-card px-3 py-2.5 text-left text-sm transition-colors hover:bg-accent";
  // The array order is the order on screen. Labels double as React keys, so they have to stay
  // unique.
  const entries: { label: string; icon: ReactNode; onClick: () => void }[] = [
    { label: "Browser", icon: <Globe />, onClick: () => onChoose("browser") },
    { label: "Files", icon: <FolderTree />, onClick: () => onChoose("files") },
    { label: "Terminal", icon: <SquareTerminal />, onClick: onTerminal },
    { label: "Preview a local site", icon: <MonitorPlay />, onClick: onShowForm },
  ];
  return (
    <div className="flex h-full items-center justify-center p-6">
      <div className="flex w-full max-w-sm flex-col gap-2">
        <div id="launcher-title" className="mb-1 text-xs font-medium uppercase tracking-wider text-muted-foreground">
          Open in this tab
        </div>
        <ul aria-labelledby="launcher-title" className="flex flex-col gap-2">
          {entries.map((entry) => (
            <li key={entry.label}>
              <button type="button" className={row} onClick={entry.onClick}>
                <span className="text-muted-foreground [&_svg]:size-4">{entry.icon}</span> {entry.label}
              </button>
            </li>
          ))}
          {formShown ? (
            <li>
              <LocalPreview onOpen={onPreviewUrl} />
            </li>
          ) : null}
        </ul>
      </div>
    </div>
  );
}

/** Each browser tab has a pane of its own, which reports the in-app browser tab it opens or gives up. */
function BrowserSlot({ tab, onBrowserId }: { tab: RightTab; onBrowserId: RightPanelProps["onBrowserId"] }) {
  // Binds the panel tab's id to each report, so the owner can tell which tab a browser id belongs
  // to.
  return <browserPane.View browserId={tab.browserId ?? null} onOpened={(id) => onBrowserId(tab.id, id)} />;
}

/**
 * Preview and browser panes exist only while their tab is active. Their keys include the tab id,
 * so moving between two browser tabs mounts a new pane instead of carrying one tab's state into
 * the other.
 */
export function RightPanel(p: RightPanelProps) {
  const kind = p.tab?.kind ?? "new";
  const [formShown, setFormShown] = useState(false);
  // The Files pane is loaded the first time its tab shows, then kept (hidden) while a Files tab exists.
  const [filesKept, setFilesKept] = useState(false);
  // With a Files tab in the background neither branch runs and the flag keeps its value: going
  // from Files to Browser leaves it true. Once no Files tab is left it resets, so the next one
  // starts with a freshly mounted pane.
  useEffect(() => {
    if (kind === "files") setFilesKept(true);
    else if (!p.hasFiles) setFilesKept(false);
  }, [kind, p.hasFiles]);
  // The kind test covers the first render of a Files tab, before the effect has set the flag.
  // Testing hasFiles drops the pane in the very render where the last Files tab goes, without
  // waiting for the reset.
  const keepFiles = p.hasFiles && (filesKept || kind === "files");
  return (
    <aside aria-label="Panel" className="flex h-full min-w-[300px] flex-col overflow-hidden bg-background">
      {kind === "new" ? <Launcher onChoose={p.onChoose} onTerminal={p.onTerminal} onPreviewUrl={p.onPreviewUrl} formShown={formShown} onShowForm={() => setFormShown(true)} /> : null}
      {keepFiles ? (
        <div className={kind === "files" ? "flex min-h-0 flex-1 flex-col" : "hidden"}>
          <Suspense fallback={null}>
            <FilesPane threadId={p.threadId} pickFolder={p.pickFolder} onPickHandled={p.onPickHandled} />
          </Suspense>
        </div>
      ) : null}
      {kind === "preview" && p.tab?.path && p.tab.threadId ? (
        <Suspense fallback={null}>
          <PreviewPane key={`${p.tab.id}:${p.tab.threadId}:${p.tab.path}`} threadId={p.tab.threadId} path={p.tab.path} />
        </Suspense>
      ) : null}
      {kind === "browser" && p.tab ? <BrowserSlot key={p.tab.id} tab={p.tab} onBrowserId={p.onBrowserId} /> : null}
    </aside>
  );
}
