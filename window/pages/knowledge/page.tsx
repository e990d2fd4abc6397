import { useCallback, useEffect, useRef, useState } from "react";
import { Brain, FileText, Image } from "lucide-react";
import { invoke } from "../../shell/lib/ipc";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../shell/kit/misc";
import { PageHeader } from "../../shell/widgets/page-header";
import { Toaster } from "../../shell/widgets/toasts";
import { WebPageStateView, type WebPageState } from "../../shell/widgets/web-page-states";
import { WorkspaceSwitcher } from "../../shell/workspace/workspace-switcher";
import { onWorkspaceChanged } from "../../shell/workspace/workspace-event";
import { selectedWorkspace } from "../../shell/workspace/selected-workspace";
import { ContextUploadView } from "./documents";
import { ImageContextView } from "./images";
import { KnowledgeOverview } from "./overview";
import { knowledgeLoadOf, onKnowledgeRefresh, showWorkspace, tabFromHash, toDocuments, type KnowledgeLoad, type KnowledgeTab } from "./records";

type State = WebPageState | ({ kind: "ready"; workspace: { id: string; title: string } } & KnowledgeLoad);

export function BusinessKnowledgeView({ websiteId, websiteTitle, items, images, knowledge }: { websiteId: string; websiteTitle: string } & KnowledgeLoad) {
  const [tab, setTab] = useState<KnowledgeTab>(() => tabFromHash(window.location.hash) ?? "overview");

  useEffect(() => {
    const onHash = () => {
      const named = tabFromHash(window.location.hash);
      if (named) setTab(named);
    };
    window.addEventListener("hashchange", onHash);
    return () => window.removeEventListener("hashchange", onHash);
  }, []);

  return (
    <div className="mx-auto flex w-full max-w-6xl flex-col gap-5 px-6 py-6">
      <div className="flex items-start gap-3">
        <span aria-hidden className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary">
          <Brain className="size-5" />
        </span>
        <div>
          <h2 className="text-lg font-semibold">Business Knowledge</h2>
          <p className="text-sm text-muted-foreground">Everything Dravenholt knows about this business.</p>
        </div>
      </div>
      <Tabs value={tab} onValueChange={(v) => setTab(v as KnowledgeTab)} className="gap-4">
        <TabsList>
          <TabsTrigger value="overview" className="px-3">
            <Brain />
            Overview
          </TabsTrigger>
          <TabsTrigger value="files" className="px-3">
            <FileText />
            Files
          </TabsTrigger>
          <TabsTrigger value="images" className="px-3">
            <Image />
            Images
          </TabsTrigger>
        </TabsList>
        <TabsContent value="overview">
          <KnowledgeOverview input={{ ...knowledge, documents: toDocuments(items), images }} onJump={setTab} />
        </TabsContent>
        <TabsContent value="files">
          <ContextUploadView websiteId={websiteId} items={items} title="Files" description="Documents Dravenholt reads as this workspace’s knowledge base" />
        </TabsContent>
        <TabsContent value="images">
          <ImageContextView websiteId={websiteId} websiteTitle={websiteTitle} initialImages={images} title="Images" />
        </TabsContent>
      </Tabs>
    </div>
  );
}

export default function KnowledgePage({ onClose }: { onClose: () => void; [prop: string]: unknown }) {
  const [state, setState] = useState<State>({ kind: "loading" });
  const seq = useRef(0);
  const closed = useRef(false);

  const load = useCallback(async (quiet: boolean) => {
    if (closed.current) return;
    const n = ++seq.current;
    const stale = () => seq.current !== n;
    if (!quiet) setState({ kind: "loading" });
    const picked = await selectedWorkspace();
    if (stale()) return;
    if (picked.kind !== "selected") {
      if (picked.kind === "none") showWorkspace(null);
      return setState(picked);
    }
    const selected = picked.workspace;
    let k: { ok: boolean; error?: string; result?: unknown };
    try {
      k = await invoke("knowledge:call", { workspace: selected.id, op: { op: "load" } });
    } catch {
      k = { ok: false, error: "Could not reach Dravenholt." };
    }
    if (stale()) return;
    if (!k.ok) return setState({ kind: "error", message: k.error || "Could not load." });
    showWorkspace(selected.id);
    setState({ kind: "ready", workspace: { id: selected.id, title: selected.title }, ...knowledgeLoadOf(k.result) });
  }, []);

  useEffect(() => {
    closed.current = false;
    void load(false);
    const stops = [onWorkspaceChanged(() => void load(false)), onKnowledgeRefresh(() => void load(true))];
    return () => {
      for (const stop of stops) stop();
      closed.current = true;
      seq.current += 1;
      showWorkspace(null);
    };
  }, [load]);

  return (
    <section aria-label="Business Knowledge" className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader title="Business Knowledge" subtitle="What Dravenholt knows about your workspace" onClose={onClose} beside={<WorkspaceSwitcher align="end" />} />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {state.kind === "ready" ? (
          <BusinessKnowledgeView key={state.workspace.id} websiteId={state.workspace.id} websiteTitle={state.workspace.title} items={state.items} images={state.images} knowledge={state.knowledge} />
        ) : (
          <WebPageStateView state={state} noneLine="Add a workspace first, then pick it from the switcher to see what Dravenholt knows about it." onRetry={() => void load(false)} />
        )}
      </div>
      <Toaster />
    </section>
  );
}
