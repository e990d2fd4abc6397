export function Chat({ threadId }: { threadId: string; onChanged: () => void }) {
  return <main aria-label="Chat" data-thread={threadId} className="flex h-full min-h-0 flex-col" />;
}
