/*
 * Shows a Word document as React elements. The effect reads the bytes, passes them through
 * checkedDocx, has mammoth turn them into HTML, and htmlToElements rebuilds that HTML node by
 * node, so the HTML string itself is never put into the page. A result or error that arrives after
 * the path or thread changed is dropped.
 */
import { useEffect, useState, type ReactNode } from "react";
import { createElement } from "react";
import { Loader2 } from "lucide-react";
import { checkedDocx, DAMAGED_DOCUMENT } from "./docx-reader";
import { failureText } from "./preview-error";
import { readBytes } from "./read-bytes";
import { PreviewFailure } from "./preview-failure";

/**
 * Tags outside this set, apart from images and links, become plain spans, so their text is kept
 * while the element is not.
 */
export const TAGS: ReadonlySet<string> = new Set([
  "p", "h1", "h2", "h3", "h4", "h5", "h6", "strong", "b", "em", "i", "u", "s", "del", "sup", "sub",
  "ul", "ol", "li", "table", "thead", "tbody", "tr", "td", "th", "br", "blockquote", "pre", "code",
]);

function span(value: string | null): number | undefined {
  // Only plain digits from 2 to 99 count: "3" gives 3, while "1", "100" and "2.5" give undefined
  // and the attribute is left off.
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 2 && n <= 99 ? n : undefined;
}

function convert(node: Node, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  const children = Array.from(el.childNodes, (c, i) => convert(c, i));
  if (tag === "img") return createElement("span", { key, className: "text-muted-foreground" }, "[image]");
  // A link becomes a span that cannot be followed; its target is only shown as the tooltip.
  if (tag === "a") return createElement("span", { key, className: "text-primary underline underline-offset-2", title: el.getAttribute("href") ?? "" }, ...children);
  if (!TAGS.has(tag)) return createElement("span", { key }, ...children);
  // React rejects a `br` with children, so it is made without any.
  if (tag === "br") return createElement("br", { key });
  const props: Record<string, unknown> = { key };
  if (tag === "td" || tag === "th") {
    const colSpan = span(el.getAttribute("colspan"));
    const rowSpan = span(el.getAttribute("rowspan"));
    if (colSpan) props.colSpan = colSpan;
    if (rowSpan) props.rowSpan = rowSpan;
  }
  return createElement(tag, props, ...children);
}

/** Rebuilds converted HTML from a fixed set of harmless tags, without attributes but table cell spans. */
export function htmlToElements(html: string): ReactNode[] {
  // Parsed into a separate document, where scripts do not run.
  const doc = new DOMParser().parseFromString(html, "text/html");
  return Array.from(doc.body.childNodes, (n, i) => convert(n, i));
}

export default function DocxPreview({ threadId, path, onRetry }: { threadId: string; path: string; onRetry: () => void }) {
  const [content, setContent] = useState<ReactNode[] | null>(null);
  const [error, setError] = useState("");
  useEffect(() => {
    setContent(null);
    setError("");
    let live = true;
    (async () => {
      const buffer = await checkedDocx(await readBytes(threadId, path));
      const { default: mammoth } = await import("mammoth/mammoth.browser.js");
      // The reader may have moved on during the read or the import; checking here saves the
      // conversion.
      if (!live) return;
      // Pictures are not embedded: the converter never reads their data, and convert puts
      // "[image]" in their place.
      const result = await mammoth.convertToHtml({ arrayBuffer: buffer }, { convertImage: mammoth.images.imgElement(async () => ({ src: "" })) });
      if (live) setContent(htmlToElements(result.value));
    })().catch((e: unknown) => {
      // This failureText takes the error first and the fallback second, unlike the one in
      // load-failure.
      if (live) setError(failureText(e, DAMAGED_DOCUMENT));
    });
    return () => {
      live = false;
    };
  }, [threadId, path]);
  return (
    <div role="region" aria-label="Document preview" className="h-full overflow-auto bg-muted/40">
      {error ? (
        <PreviewFailure message={error} onRetry={onRetry} />
      ) : !content ? (
        <div className="flex h-full items-center justify-center gap-2 text-sm text-muted-foreground">
          <Loader2 aria-hidden className="size-4 animate-spin" /> Opening document…
        </div>
      ) : (
        <div className="p-6">
          <article className="docx-preview mx-auto max-w-[820px] rounded-md border bg-card px-14 py-12 text-card-foreground shadow-sm">{content}</article>
        </div>
      )}
    </div>
  );
}
