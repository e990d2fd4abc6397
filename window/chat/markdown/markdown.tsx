import { Fragment, memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from "react";
import ReactMarkdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { cutPieces, cutsAt, drawnText, longParagraph, markdownBlocks, paragraphBody, plainPiece, type DrawnText } from "./blocks";
import { lastLineStart, RUN_AT } from "./line-start";
import { cn } from "../../shell/lib/cn";
import { Table, TableBody, TableRow } from "../../shell/kit/table";
import { openExternal } from "../format/tool-output";
import { admittedUrl, linkHost, opensExternally } from "../../shell/lib/links";

const PLUGINS = [remarkGfm];

// Image addresses are only ever shown as text, so they pass; every other address must be admitted.
function urlTransform(url: string, key: string): string {
  if (key === "src") return url;
  return admittedUrl(url) ? url : "";
}

function Link({ href, children }: { href?: string; children?: ReactNode }) {
  const target = href ?? "";
  const host = linkHost(target);
  const open = (e: MouseEvent) => {
    e.preventDefault();
    if (opensExternally(target)) openExternal(target);
  };
  const text = <span className="text-primary underline underline-offset-2">{children}</span>;
  if (!target) return <span data-inert-link="">{text}</span>;
  return (
    <a href={target} title={target} onClick={open} onAuxClick={(e) => e.preventDefault()} className="cursor-pointer rounded-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50">
      {text}
      {host ? <span className="text-muted-foreground"> ({host})</span> : null}
    </a>
  );
}

const PARAGRAPH = "my-2 leading-relaxed";

type Align = { style?: CSSProperties; className?: string; children?: ReactNode };

const components: Components = {
  a: ({ href, children }) => <Link href={href}>{children}</Link>,
  img: ({ alt, src }) => <span className="text-muted-foreground">[image: {alt || (typeof src === "string" ? src : "")}]</span>,
  pre: ({ className, children }) => (
    <pre className={cn("my-3 overflow-x-auto rounded-md border bg-background p-3 text-xs leading-relaxed [&>code]:border-0 [&>code]:bg-transparent [&>code]:p-0 [&>code]:text-[length:inherit]", className)}>
      {children}
    </pre>
  ),
  code: ({ className, children }) => (
    <code className={cn("rounded border bg-background px-1 py-0.5 font-mono text-[0.88em]", className)}>{children}</code>
  ),
  ul: ({ className, children }) => (
    <ul className={cn("my-2 list-disc space-y-1 pl-6", className === "contains-task-list" && "list-none pl-1")}>{children}</ul>
  ),
  ol: ({ children }) => <ol className="my-2 list-decimal space-y-1 pl-6">{children}</ol>,
  p: ({ children }) => <p className={PARAGRAPH}>{children}</p>,
  h1: ({ children }) => <h1 className="mt-5 mb-2 text-xl font-semibold tracking-tight">{children}</h1>,
  // The footnotes' own heading comes with "sr-only": it is there for screen readers.
  h2: ({ className, children }) => <h2 className={cn("mt-4 mb-2 text-lg font-semibold tracking-tight", className)}>{children}</h2>,
  h3: ({ children }) => <h3 className="mt-3 mb-1.5 text-base font-semibold">{children}</h3>,
  table: ({ children }) => (
    <div className="my-3 max-w-full overflow-hidden rounded-lg border bg-card shadow-xs">
      <Table className="text-[13px]">{children}</Table>
    </div>
  ),
  thead: ({ children }) => <thead className="bg-muted/60 [&_tr]:border-b">{children}</thead>,
  tbody: ({ children }) => <TableBody>{children}</TableBody>,
  tr: ({ children }) => <TableRow className="hover:bg-muted/30">{children}</TableRow>,
  th: ({ style, children }: Align) => (
    <th style={style} className="min-w-24 px-3 py-2 text-left align-bottom text-xs font-semibold whitespace-normal text-foreground">
      {children}
    </th>
  ),
  td: ({ style, children }: Align) => (
    <td style={style} className="px-3 py-2 align-top whitespace-normal first:font-medium">
      {children}
    </td>
  ),
  blockquote: ({ children }) => <blockquote className="my-3 border-l-2 pl-3 text-muted-foreground">{children}</blockquote>,
};

/** How every block is drawn: the options of one parse. */
export const BLOCK_OPTIONS = { remarkPlugins: PLUGINS, skipHtml: true, components, urlTransform } as const;
export const MARKDOWN_CLASS = "markdown selectable min-w-0 text-sm break-words [&>:first-child]:mt-0 [&>:last-child]:mb-0";

/**
 * GitHub-flavoured Markdown from the agent or a file: raw HTML is dropped, images stay text, and links open
 * only on a click, through the main process. Hidden characters show as their code points.
 */
export const Markdown = memo(function Markdown({ text }: { text: string }) {
  // Each block is parsed alone and kept while its text stays, so a growing answer parses only its last block; a
  // long paragraph, only its last piece.
  const prepared = useRef<DrawnText | null>(null);
  prepared.current = drawnText(prepared.current, text);
  const blocks = markdownBlocks(prepared.current.drawn);
  return (
    <div className={MARKDOWN_CLASS}>
      {blocks.map((block, i) => (longParagraph(block) ? <LongParagraph key={i} text={block} /> : <Block key={i} text={block} />))}
    </div>
  );
});

const Block = memo(function Block({ text }: { text: string }) {
  return <ReactMarkdown {...BLOCK_OPTIONS}>{text}</ReactMarkdown>;
});

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

interface HtmlNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  position?: { start: { offset?: number }; end: { offset?: number } };
  children?: HtmlNode[];
}

// A delimiter left as text could pair with one in the next piece when the paragraph is parsed whole.
const LOOSE = /[*_~`[\]<>!&\\]/;
const loose = (node: MdNode): boolean =>
  (node.type === "text" && LOOSE.test(node.value ?? "")) || (node.children ?? []).some(loose);

const INLINE_COMPONENTS: Components = { ...components, p: ({ children }) => <>{children}</> };

/** A run of the paragraph's own text, marked with where it stands in it: the lines drawn are found by it. */
const run = (text: string, at: number) => <span {...{ [RUN_AT]: at }}>{text}</span>;

/**
 * A piece's inline content, its runs of plain text marked with their offsets (the piece stands at `at` in the
 * paragraph), or null when parsed alone it would not be what it is within the paragraph.
 */
function drawPiece(piece: string, at: number): ReactNode | null {
  if (plainPiece(piece)) return run(piece.replace(/ +$/, ""), at);
  let alike = true;
  const check = () => (tree: MdNode) => {
    const only = tree.children?.length === 1 ? tree.children[0] : undefined;
    if (only?.type !== "paragraph" || loose(only)) alike = false;
  };
  // The paragraph's text nodes that stand in the source exactly as they read.
  const mark = () => (tree: HtmlNode) => {
    const paragraph = tree.children?.find((node) => node.tagName === "p");
    paragraph?.children?.forEach((node, i, list) => {
      const start = node.position?.start.offset;
      const end = node.position?.end.offset;
      if (node.type !== "text" || start === undefined || end === undefined || piece.slice(start, end) !== node.value) return;
      list[i] = { type: "element", tagName: "span", properties: { [RUN_AT]: at + start }, children: [node] };
    });
  };
  const drawn: ReactElement = ReactMarkdown({ ...BLOCK_OPTIONS, components: INLINE_COMPONENTS, remarkPlugins: [...PLUGINS, check], rehypePlugins: [mark], children: piece });
  return alike ? drawn : null;
}

type Drawn = Map<number, { piece: string; node: ReactNode | null }>;

/** The text's pieces drawn one after the other, each from `drawn` when it is there. */
function drawPieces(text: string, at: number, drawn: Drawn): ReactNode[] | null {
  const nodes: ReactNode[] = [];
  let from = at;
  for (const piece of cutPieces(text)) {
    const kept = drawn.get(from);
    const node = kept?.piece === piece ? kept.node : drawPiece(piece, from);
    drawn.set(from, { piece, node });
    if (node === null) return null;
    nodes.push(
      <Fragment key={from}>
        {from > at ? " " : null}
        {node}
      </Fragment>,
    );
    from += piece.length + 1;
  }
  return nodes;
}

// Lines set apart in boxes of their own are laid out once: a growing paragraph then lays out its last lines only.
const LINES = "inline-block w-full";
/** How long the part after the last lines set apart may grow before its finished lines are set apart too. */
const LIVE_PART = 2000;

/** Where a growing paragraph's lines were set apart, for the width and scale they were measured at. */
interface Cuts {
  at: number[];
  /** The paragraph's text up to the last cut: a text that no longer starts with it is drawn whole. */
  before: string;
  width: number;
  scale: number;
}

const NO_CUTS: Cuts = { at: [], before: "", width: 0, scale: 0 };

/** Finished lines of a growing paragraph, drawn in a box of their own: each begins a line and ends one. */
const Lines = memo(function Lines({ text, at, drawn }: { text: string; at: number; drawn: Drawn }) {
  const nodes = drawPieces(text, at, drawn);
  return <span className={LINES}>{nodes ?? <ReactMarkdown {...BLOCK_OPTIONS} components={INLINE_COMPONENTS}>{text}</ReactMarkdown>}</span>;
});

/**
 * A long one-line paragraph, drawn as one paragraph of pieces that are each parsed once and kept: a growing
 * answer parses only its last piece. Where a piece would not parse alone as it does within the whole, the
 * paragraph is parsed whole. While it grows, the lines it has finished are set apart at the starts of lines as
 * drawn, in boxes that break them exactly so (the same width, the same text from the start of a line); a change
 * of width, scale or fonts draws it whole again.
 */
function LongParagraph({ text }: { text: string }) {
  const body = paragraphBody(text);
  // The pieces drawn last, by where they stand: the part that grows, and the lines set apart from it last.
  const drawn = useRef<Drawn>(new Map());
  const [cuts, setCuts] = useState(NO_CUTS);
  const current = useRef(cuts);
  current.current = cuts;
  const paragraph = useRef<HTMLParagraphElement>(null);
  const live = useRef<HTMLSpanElement>(null);
  const before = useRef(body);
  const at = cuts.at.length > 0 && body.startsWith(cuts.before) && body.length > cuts.before.length ? cuts.at : NO_CUTS.at;
  const from = at.at(-1) ?? 0;
  const rest = drawPieces(body.slice(from), from, drawn.current);
  const whole = rest === null;

  useLayoutEffect(() => {
    const grown = body.length > before.current.length && body.startsWith(before.current);
    before.current = body;
    for (const kept of drawn.current.keys()) if (kept < from) drawn.current.delete(kept);
    if (at !== cuts.at) {
      if (cuts.at.length > 0) setCuts(NO_CUTS);
      return;
    }
    const box = at.length > 0 ? live.current : paragraph.current;
    if (!grown || !box || !paragraph.current || body.length - from < LIVE_PART) return;
    const found = lastLineStart(box, body);
    if (found === null || found <= from || !cutsAt(body, found)) return;
    const width = paragraph.current.getBoundingClientRect().width;
    if (at.length > 0 && (width !== cuts.width || devicePixelRatio !== cuts.scale)) setCuts(NO_CUTS);
    else setCuts({ at: [...at, found], before: body.slice(0, found), width, scale: devicePixelRatio });
  });

  useEffect(() => {
    const el = paragraph.current;
    if (!el) return;
    const check = () => {
      const { at: cut, width, scale } = current.current;
      if (cut.length > 0 && (el.getBoundingClientRect().width !== width || devicePixelRatio !== scale)) setCuts(NO_CUTS);
    };
    const fonts = () => current.current.at.length > 0 && setCuts(NO_CUTS);
    const observer = new ResizeObserver(check);
    observer.observe(el);
    window.addEventListener("resize", check);
    document.fonts.addEventListener("loadingdone", fonts);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", check);
      document.fonts.removeEventListener("loadingdone", fonts);
    };
  }, [whole]);

  if (whole) return <Block text={text} />;
  if (at.length === 0) {
    return (
      <p ref={paragraph} className={PARAGRAPH}>
        {rest}
      </p>
    );
  }
  const starts = [0, ...at];
  return (
    <p ref={paragraph} className={PARAGRAPH}>
      {at.map((end, i) => (
        <Fragment key={starts[i]}>
          <Lines text={body.slice(starts[i], end - 1)} at={starts[i]!} drawn={drawn.current} />{" "}
        </Fragment>
      ))}
      <span ref={live} className={LINES}>
        {rest}
      </span>
    </p>
  );
}
