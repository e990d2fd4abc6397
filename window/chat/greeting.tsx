import type { ReactNode } from "react";
import { cn } from "../shell/lib/cn";
import { dravenholtLogo } from "../shell/lib/logo";

/** The welcome of an empty chat: the logo, "What should we work on?" and what the caller puts under it. */
export function Greeting({ as: Heading = "h2", className, children }: { as?: "h1" | "h2"; className?: string; children?: ReactNode }) {
  return (
    <div className={cn("flex flex-col items-center gap-4 text-center", className)}>
      <img src={dravenholtLogo} alt="" className="size-14 rounded-2xl shadow-lg shadow-primary/20" />
      <Heading className={cn("font-semibold tracking-tight", Heading === "h1" ? "text-3xl" : "text-2xl")}>What should we work on?</Heading>
      {children}
    </div>
  );
}
