import { ArrowLeft } from "lucide-react";
import { Link } from "./router";

/** The link back to the task list above a view. */
export function BackLink() {
  return (
    <Link href="/tasks" className="inline-flex items-center gap-1.5 text-sm text-muted-foreground hover:text-foreground">
      <ArrowLeft className="size-4" aria-hidden />
      All tasks
    </Link>
  );
}
