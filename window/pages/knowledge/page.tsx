/*
 * Loads the knowledge of one workspace over IPC and shows it under three tabs. KnowledgePage hands
 * the load to useWorkspaceLoad, and knowledgeLoadOf turns the untyped answer into the lists that
 * BusinessKnowledgeView receives. That view owns the chosen tab, which can be set by a click, by
 * the URL hash or by a suggestion in the overview.
 */
import { useEffect, useState } from "react";
import { Brain, FileText, Image } from "lucide-react";
import { invoke } from "../../shell/lib/ipc";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../shell/kit/misc";
import { WorkspacePage, useWorkspaceLoad } from "../workspace-page";
import { ContextUploadView } from "./documents";
import { ImageContextView } from "./images";
import { KnowledgeOverview } from "./overview";
import { knowledgeLoadOf, onKnowledgeRefresh, showWorkspace, tabFromHash, toDocuments, type KnowledgeLoad, type KnowledgeTab } from "./records";

export function BusinessKnowledgeView({ websiteId, websiteTitle, items, images, knowledge }: { websiteId: string; websiteTitle: string } & KnowledgeLoad) {
  // The initialiser runs only on mount. A hash that names no tab, or no hash, gives the overview.
  const [tab, setTab] = useState<KnowledgeTab>(() => tabFromHash(window.location.hash) ?? "overview");

  useEffect(() => {
    const onHash = () => {
      const named = tabFromHash(window.location.hash);
      // An unknown hash leaves the current tab alone, so other uses of the hash do not throw the
      // user back to the overview.
      if (named) setTab(named);
    };
    // The listener needs no fresh values, since setTab is stable, so it is added once per mount.
    // Removal needs this same function object.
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
  // The loader reports failure by throwing a sentence. Through `reloads`, the knowledge refresh
  // event is tied to the reload, and showWorkspace, passed as `shows`, stores the id that
  // reindexImage and deleteImages test before they act.
  const page = useWorkspaceLoad(
    async ({ workspace }) => {
      // Declared outside the try so that the check of `ok` can stand after it. Inside, its own
      // error would be caught and replaced by the unreachable sentence.
      let k: { ok: boolean; error?: string; result?: unknown };
      try {
        k = await invoke("knowledge:call", { workspace: workspace.id, op: { op: "load" } });
      } catch {
        throw new Error("Could not reach Dravenholt.");
      }
      // With `||` an empty error text also gets the default sentence.
      if (!k.ok) throw new Error(k.error || "Could not load.");
      return knowledgeLoadOf(k.result);
    },
    { failure: "Could not load.", shows: showWorkspace, reloads: (reload) => [onKnowledgeRefresh(() => reload(true))] },
  );
  // The key on the view remounts it for another workspace. Without it the chosen tab, and state
  // held by the views below, would carry over from the previous one.
  return (
    <WorkspacePage
      title="Business Knowledge"
      subtitle="What Dravenholt knows about your workspace"
      onClose={onClose}
      page={page}
      noneLine="Add a workspace first, then pick it from the switcher to see what Dravenholt knows about it."
    >
      {({ workspace, value }) => <BusinessKnowledgeView key={workspace.id} websiteId={workspace.id} websiteTitle={workspace.title} {...value} />}
    </WorkspacePage>
  );
}
