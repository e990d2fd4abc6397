/*
 * Draws a fixed notice that names the platform and says the agent cannot use it until it is
 * reconnected.
 */
import { Plug } from "lucide-react";
import { Button } from "../../shell/kit/button";
import { goToPage } from "../../shell/lib/signals";
import { Frame } from "./frame";

/** The card for an integration account whose sign-in the built-in connector reports as gone. */
export function ExpiredSignIn({ platform }: { platform: string }) {
  // The button only opens the connectors page. Nothing here signs in again or repeats the request,
  // which is why the text tells the user to ask again.
  return (
    <Frame
      label="Account needs reconnecting"
      className="border-destructive/30"
      head={
        <>
          <Plug className="size-4 shrink-0 text-destructive" />
          <span className="truncate font-medium">{platform}'s sign-in expired or was revoked</span>
        </>
      }
    >
      <div className="flex flex-wrap items-center justify-between gap-3 border-t px-3 py-2.5">
        <p className="text-[13px] text-muted-foreground">
          Reconnect it, then ask again — the agent can't use {platform} until then.
        </p>
        <Button variant="outline" size="sm" onClick={() => goToPage("connectors")}>
          Reconnect in Integrations
        </Button>
      </div>
    </Frame>
  );
}
