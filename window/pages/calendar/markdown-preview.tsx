/*
 * Renders the editor's Markdown as React elements, so the text never passes through an HTML
 * string. The parser cuts it into one block per line, each block kind gets its own markup here,
 * and the inline tokens within a block go through one shared component. Links are filtered before
 * they become anchors, and their clicks are handed over IPC instead of navigating.
 */
import { Fragment } from "react";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { admittedUrl, opensExternally } from "../../shell/lib/links";
import { previewBlocks, type InlineToken } from "./markdown-preview-parse";

/**
 * Index keys are enough here, as the tokens are rebuilt from the text and their elements hold no
 * state.
 */
function Inline({ tokens }: { tokens: InlineToken[] }) {
  return (
    <>
      {tokens.map((t, i) => {
        if (t.kind === "bold") return <strong key={i}>{t.text}</strong>;
        if (t.kind === "italic") return <em key={i}>{t.text}</em>;
        if (t.kind === "link") {
          // Only http, https and mailto become links; a web address opens in the system browser after main asks.
          if (!admittedUrl(t.href)) return <Fragment key={i}>{t.text}</Fragment>;
          return (
            <a
              key={i}
              href={t.href}
              target="_blank"
              rel="noopener noreferrer"
              className="text-primary underline underline-offset-2"
              onClick={(e) => {
                // Stops the window from following the link itself in every case; what opens, if
                // anything, is decided by the next step.
                e.preventDefault();
                // The call is not awaited, and a refusal or failure is swallowed: the preview then
                // simply stays as it is.
                if (opensExternally(t.href)) void invoke("app:openExternal", { url: t.href }).catch(() => undefined);
              }}
            >
              {t.text}
            </a>
          );
        }
        return <Fragment key={i}>{t.text}</Fragment>;
      })}
    </>
  );
}

export function MarkdownPreview({ text }: { text: string }) {
  return (
    <div data-markdown-preview className="flex flex-col gap-1 text-sm leading-relaxed">
      {previewBlocks(text).map((b, i) => {
        switch (b.kind) {
          // A blank line becomes a small spacer, so two blank lines in the text leave twice the
          // room.
          case "gap":
            return <div key={i} className="h-2" />;
          // Level 2 has only the shared bold style; 1 adds size, and 3 turns into a small
          // upper-case label.
          case "heading":
            return (
              <p
                key={i}
                data-heading={b.level}
                className={cn(
                  "font-semibold",
                  b.level === 1 && "text-lg",
                  b.level === 3 && "text-xs uppercase tracking-wider text-muted-foreground",
                )}
              >
                <Inline tokens={b.inline} />
              </p>
            );
          case "bullet":
            return (
              <p key={i} className="flex items-baseline gap-2">
                <span aria-hidden className="size-1.5 shrink-0 translate-y-[-2px] rounded-full bg-foreground/70" />
                <span>
                  <Inline tokens={b.inline} />
                </span>
              </p>
            );
          // Shows the typed number but always with a dot, so "3) x" appears as "3." followed by x,
          // even as the first item.
          case "numbered":
            return (
              <p key={i} className="flex items-baseline gap-2">
                <span className="shrink-0 text-muted-foreground tabular-nums">{b.number}.</span>
                <span>
                  <Inline tokens={b.inline} />
                </span>
              </p>
            );
          case "quote":
            return (
              <p key={i} className="border-l-2 pl-3 text-muted-foreground">
                <Inline tokens={b.inline} />
              </p>
            );
          default:
            return (
              <p key={i}>
                <Inline tokens={b.inline} />
              </p>
            );
        }
      })}
    </div>
  );
}
