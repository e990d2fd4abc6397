import { Fragment, memo, useRef, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from "react";
import ReactMarkdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { displaySafe } from "../../../shared/display-safe";
import { markdownBlocks, paragraphPieces, plainPiece } from "./blocks";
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
  const blocks = markdownBlocks(displaySafe(text.replace(/\r\n?/g, "\n")));
  return (
    <div className={MARKDOWN_CLASS}>
      {blocks.map((block, i) => {
        const pieces = paragraphPieces(block);
        return pieces ? <LongParagraph key={i} text={block} pieces={pieces} /> : <Block key={i} text={block} />;
      })}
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

// A delimiter left as text could pair with one in the next piece when the paragraph is parsed whole.
const LOOSE = /[*_~`[\]<>!&\\]/;
const loose = (node: MdNode): boolean =>
  (node.type === "text" && LOOSE.test(node.value ?? "")) || (node.children ?? []).some(loose);

const INLINE_COMPONENTS: Components = { ...components, p: ({ children }) => <>{children}</> };

/** A piece's inline content, or null when parsed alone it would not be what it is within the paragraph. */
function drawPiece(piece: string): ReactNode | null {
  if (plainPiece(piece)) return piece.replace(/ +$/, "");
  let alike = true;
  const check = () => (tree: MdNode) => {
    const only = tree.children?.length === 1 ? tree.children[0] : undefined;
    if (only?.type !== "paragraph" || loose(only)) alike = false;
  };
  const drawn: ReactElement = ReactMarkdown({ ...BLOCK_OPTIONS, components: INLINE_COMPONENTS, remarkPlugins: [...PLUGINS, check], children: piece });
  return alike ? drawn : null;
}

/**
 * A long one-line paragraph, drawn as one paragraph of pieces that are each parsed once and kept: a growing
 * answer parses only its last piece. Where a piece would not parse alone as it does within the whole, the
 * paragraph is parsed whole.
 */
function LongParagraph({ text, pieces }: { text: string; pieces: string[] }) {
  const kept = useRef(new Map<string, ReactNode | null>());
  const next = new Map<string, ReactNode | null>();
  const drawn = pieces.map((piece) => {
    const found = next.has(piece) ? next.get(piece) : kept.current.has(piece) ? kept.current.get(piece) : drawPiece(piece);
    next.set(piece, found ?? null);
    return found ?? null;
  });
  kept.current = next;
  if (drawn.some((d) => d === null)) return <Block text={text} />;
  return (
    <p className={PARAGRAPH}>
      {drawn.map((d, i) => (
        <Fragment key={i}>
          {i > 0 ? " " : null}
          {d}
        </Fragment>
      ))}
    </p>
  );
}
