/** Lets the page take its input and paint between two steps of a load. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The chat view's code, in steps. Running a module graph is one task, and the chat's whole graph held the page for
 * 40–70 ms just after a signed-in start's first paint. Its two largest parts, the run events' records and the
 * Markdown renderer, run first, each in a task of its own. Should the bundler merge them into the chat's chunk, the
 * first step runs it all, as a single load did.
 */
export async function loadChat(): Promise<typeof import("./chat")> {
  await import("../../shared/run-events/run-events");
  await nextTask();
  await import("./markdown/markdown");
  await nextTask();
  return import("./chat");
}
