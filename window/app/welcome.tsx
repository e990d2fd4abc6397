/*
 * Renders what the chat area shows while no thread is open: a greeting with buttons to start a
 * thread or select a folder, and the waiting approvals below it. It keeps no state of its own; the
 * buttons call the handlers passed in.
 */
import { memo } from "react";
import { FolderOpen, PenLine } from "lucide-react";
import { ApprovalCards } from "../chat/approvals/approval-cards";
import { Greeting } from "../chat/greeting";
import { Button } from "../shell/kit/button";

/**
 * memo skips a render only while both handlers stay the same functions, so a parent that makes new
 * ones each time gains nothing.
 */
export const Welcome = memo(function Welcome({ onStart, onSelectFolder }: { onStart: () => void; onSelectFolder: () => void }) {
  return (
    <main aria-label="Chat" className="flex h-full min-h-0 flex-col items-center justify-center-safe gap-6 overflow-y-auto px-6 py-6">
      <Greeting as="h1">
        <p className="max-w-md text-sm text-muted-foreground">Dravenholt works on your computer — your files, terminal and browser.</p>
        <div className="mt-2 flex gap-2">
          <Button onClick={onStart}>
            <PenLine />
            Start a thread
          </Button>
          <Button variant="outline" onClick={onSelectFolder}>
            <FolderOpen />
            Select folder
          </Button>
        </div>
      </Greeting>
      {/* Approvals can wait while no thread is open; the queue shows them here too. */}
      <div className="w-full max-w-3xl empty:hidden">
        <ApprovalCards />
      </div>
    </main>
  );
});
