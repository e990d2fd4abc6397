import { useEffect, useRef, useState } from "react";
import { Loader2 } from "lucide-react";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { Button } from "../../shell/kit/button";
import { checkPdf, DAMAGED_PDF, MAX_IMAGE_PIXELS } from "./pdf-check";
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


function Page({ doc, number, width }: { doc: PDFDocumentProxy; number: number; width: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    let task: { cancel: () => void; promise: Promise<void> } | null = null;
    doc.getPage(number).then(
      (page) => {
        const canvas = ref.current;
        if (!live || !canvas) return;
        const scale = width / page.getViewport({ scale: 1 }).width;
        const css = page.getViewport({ scale });
        const ratio = drawRatio(css.width, css.height, window.devicePixelRatio || 1);
        const viewport = page.getViewport({ scale: scale * ratio });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
        canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
        const ctx = canvas.getContext("2d");
        if (!ctx) return;
        task = page.render({ canvas, canvasContext: ctx, viewport });
        task.promise.catch(() => {});
      },
      () => {},
    );
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, number, width]);
  return <canvas ref={ref} aria-label={`Page ${number}`} className="mx-auto block bg-white shadow-md" />;
}

export default function PdfPreview({ threadId, path, onRetry }: { threadId: string; path: string; onRetry: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [error, setError] = useState("");
  const [count, setCount] = useState(BATCH);
  const [width, setWidth] = useState(600);

  useEffect(() => {
    setDoc(null);
    setError("");
    setCount(BATCH);
    let live = true;
    let task: { destroy: () => Promise<void> } | null = null;
    (async () => {
      const bytes = await readBytes(threadId, path);
      await checkPdf(bytes);
      const lib = await pdfjs();
      if (!live) return;
      const t = lib.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false, maxImageSize: MAX_IMAGE_PIXELS });
      task = t;
      const d = await t.promise;
      if (live) setDoc(d);
    })().catch((e: unknown) => {
      if (live) setError(failureText(e, DAMAGED_PDF));
    });
    return () => {
      live = false;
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
            <Page key={i} doc={doc} number={i + 1} width={width} />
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
