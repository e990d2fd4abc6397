import type { ReactNode } from "react";
import { cn } from "../shell/lib/cn";
import { dravenholtLogo } from "../shell/lib/logo";

export function Greeting({ as: Heading = "h2", className, children }: { as?: "h1" | "h2" | "h3"; className?: string; children?: ReactNode }) {
  return (
    <div className={cn("flex flex-col items-center gap-4 text-center", className)}>
      <img src={dravenholtLogo} alt="" className="size-14 rounded-2xl shadow-lg shadow-primary/20" />
      <Heading className="text-2xl font-semibold tracking-tight">What should we work on?</Heading>
      {children}
    </div>
  );
}
