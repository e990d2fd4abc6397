import { ArrowLeft } from "lucide-react";
import { Link } from "./router";

/** The icon link back to the task list at the start of a view's top row. */
export function BackToTasks({ className = "", leave }: { className?: string; leave?: (go: () => void) => void }) {
  return (
    <Link href="/tasks" leave={leave} aria-label="Back to tasks" className={`rounded-md p-1.5 text-muted-foreground hover:bg-accent hover:text-foreground ${className}`}>
      <ArrowLeft className="size-4" aria-hidden />
    </Link>
  );
}
