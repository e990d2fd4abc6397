/*
 * Draws a card for the web page named in a step's output, with its title and host and a button
 * that hands the address to openExternal. The page is read again from the output by pageOf, the
 * same test toolWidget makes before it picks this card.
 */
import { ExternalLink, Globe } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { hostOf, openExternal, pageOf } from "../format";
import type { ToolStep } from "../timeline";
import { Frame } from "./frame";

export function WebPage({ step }: { step: ToolStep }) {
  const page = pageOf(step.output);
  // Hooks are absent here, so this early return breaks no hook order.
  if (!page) return null;
  return (
    <Frame
      label="Web page"
      head={
        <>
          <Globe className="size-4 shrink-0 text-muted-foreground" />
          <span className="flex min-w-0 flex-col leading-tight">
            <span className="truncate font-medium" title={page.title || page.url}>
              {page.title || page.url}
            </span>
            <span className="truncate text-xs text-muted-foreground">{hostOf(page.url)}</span>
          </span>
        </>
      }
      actions={
        <Button variant="ghost" size="xs" onClick={() => openExternal(page.url)}>
          <ExternalLink />
          Open in browser
        </Button>
      }
    />
  );
}
