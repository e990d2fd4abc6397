import { useEffect, useMemo, useRef, useState } from "react";
import { Loader2 } from "lucide-react";
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { Button } from "../../shell/kit/button";
import { DAMAGED_PDF, MAX_IMAGE_PIXELS } from "./pdf-check";
import { checkPdfApart } from "./pdf-check-apart";
import { failureText } from "./preview-error";
import { readBytes } from "./read-bytes";
import { drawRatio, pageWidth } from "./pdf-sizes";
import { PreviewFailure } from "./preview-failure";

export const BATCH = 20;

type Pdfjs = typeof import("pdfjs-dist");
let loading: Promise<Pdfjs> | null = null;

function pdfjs(): Promise<Pdfjs> {
  loading ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(([lib, worker]) => {
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  });
  return loading;
}


/** Draws pages one at a time, in the order they were asked for: a page's drawing holds its pictures whole, and
 *  two at once would hold both. */
function drawQueue() {
  const waiting: { run: () => Promise<void>; started: () => void }[] = [];
  let busy = false;
  const next = () => {
    if (busy) return;
    const job = waiting.shift();
    if (!job) return;
    busy = true;
    job.started();
    void job.run().finally(() => {
      busy = false;
      next();
    });
  };
  return {
    /** Queues a drawing; the answer takes it back, waiting or under way. */
    add(run: () => Promise<void>): () => void {
      let started = false;
      const job = { run, started: () => (started = true) };
      waiting.push(job);
      next();
      return () => {
        if (!started) waiting.splice(waiting.indexOf(job), 1);
      };
    },
  };
}
type DrawQueue = ReturnType<typeof drawQueue>;

/** A canvas's pixels go at once, not when the collector comes round to it. */
function release(canvas: HTMLCanvasElement | null) {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}

function Page({ doc, number, width, queue, box }: { doc: PDFDocumentProxy; number: number; width: number; queue: DrawQueue; box: HTMLElement | null }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [page, setPage] = useState<PDFPageProxy | null>(null);
  const [seen, setSeen] = useState(false);

  useEffect(() => {
    let live = true;
    doc.getPage(number).then(
      (p) => {
        if (live) setPage(p);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [doc, number]);

  // Only pages in view, or a screen away from it, are drawn; the others give their pixels back.
  useEffect(() => {
    const canvas = ref.current;
    // Not even the few pixels a new canvas has until the page is drawn.
    release(canvas);
    if (!canvas || !box) return;
    const ob = new IntersectionObserver((entries) => setSeen(!!entries[entries.length - 1]?.isIntersecting), { root: box, rootMargin: "100% 0px" });
    ob.observe(canvas);
    return () => ob.disconnect();
  }, [box]);

  const geometry = useMemo(() => {
    if (!page) return null;
    const scale = width / page.getViewport({ scale: 1 }).width;
    const css = page.getViewport({ scale });
    const ratio = drawRatio(css.width, css.height, window.devicePixelRatio || 1);
    return { ratio, viewport: page.getViewport({ scale: scale * ratio }) };
  }, [page, width]);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !page || !geometry || !seen) return;
    const { viewport } = geometry;
    let task: RenderTask | null = null;
    let live = true;
    const take = queue.add(async () => {
      if (!live) return;
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      task = page.render({ canvas, canvasContext: ctx, viewport });
      // A drawing that fails or is cancelled leaves the page blank. Its pictures are let go once it is on the
      // canvas; drawing it again reads them again.
      await task.promise.then(
        () => page.cleanup(),
        () => {},
      );
    });
    return () => {
      live = false;
      take();
      task?.cancel();
      // What it read for the drawing goes as soon as the cancelled drawing has stopped.
      page.cleanup();
      release(canvas);
    };
  }, [page, geometry, seen, queue]);

  // Until its size is known a page takes that of A4 at the width.
  const style = geometry
    ? { width: `${Math.floor(geometry.viewport.width / geometry.ratio)}px`, height: `${Math.floor(geometry.viewport.height / geometry.ratio)}px` }
    : { width: `${width}px`, height: `${Math.round(width * 1.414)}px` };
  return <canvas ref={ref} aria-label={`Page ${number}`} style={style} className="mx-auto block bg-white shadow-md" />;
}

export default function PdfPreview({ threadId, path, onRetry }: { threadId: string; path: string; onRetry: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [error, setError] = useState("");
  const [count, setCount] = useState(BATCH);
  const [width, setWidth] = useState(600);
  const [boxEl, setBoxEl] = useState<HTMLDivElement | null>(null);
  const queue = useMemo(drawQueue, [doc]);

  useEffect(() => {
    setDoc(null);
    setError("");
    setCount(BATCH);
    let live = true;
    let task: { destroy: () => Promise<void> } | null = null;
    let check: ReturnType<typeof checkPdfApart> | null = null;
    (async () => {
      const bytes = await readBytes(threadId, path);
      if (!live) return;
      check = checkPdfApart(bytes);
      await check.done;
      const lib = await pdfjs();
      if (!live) return;
      const t = lib.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false, maxImageSize: MAX_IMAGE_PIXELS, isOffscreenCanvasSupported: false });
      task = t;
      const d = await t.promise;
      if (live) setDoc(d);
    })().catch((e: unknown) => {
      if (live) setError(failureText(e, DAMAGED_PDF));
    });
    return () => {
      live = false;
      check?.stop();
      void task?.destroy();
    };
  }, [threadId, path]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const ob = new ResizeObserver(([entry]) => {
      if (entry) setWidth(pageWidth(entry.contentRect.width));
    });
    ob.observe(el);
    setBoxEl(el);
    return () => ob.disconnect();
  }, []);

  const pages = doc?.numPages ?? 0;
  const shown = Math.min(count, pages);
  const left = Math.min(BATCH, pages - shown);
  return (
    <div ref={box} role="region" aria-label="PDF preview" className="h-full overflow-auto bg-muted/40">
      {error ? (
        <PreviewFailure message={error} onRetry={onRetry} />
      ) : !doc ? (
        <div className="flex h-full items-center justify-center gap-2 text-sm text-muted-foreground">
          <Loader2 aria-hidden className="size-4 animate-spin" /> Opening PDF…
        </div>
      ) : (
        <div className="flex w-max min-w-full flex-col items-center gap-4 px-6 py-4">
          <p className="text-xs text-muted-foreground">{pages === 1 ? "1 page" : `${pages} pages`}</p>
          {Array.from({ length: shown }, (_, i) => (
            <Page key={i} doc={doc} number={i + 1} width={width} queue={queue} box={boxEl} />
          ))}
          {left > 0 ? (
            <Button variant="outline" size="sm" onClick={() => setCount((c) => c + BATCH)}>
              {left === 1 ? "Show 1 more page" : `Show ${left} more pages`}
            </Button>
          ) : null}
        </div>
      )}
    </div>
  );
}
