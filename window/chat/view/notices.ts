/**
 * Fixed English wording for the states and failures of a chat, kept as plain string constants with
 * nothing computed or filled in.
 */
export const QUEUED = "Waiting for a free slot: other threads are running.";
export const COMPACTED = "Older messages were summarized to fit the context window.";
export const STEP_LIMIT = 'Paused: step limit reached. Send "continue" to keep going.';
/**
 * This phrase and the next have no closing full stop, unlike the sentences around them.
 */
export const RUN_FAILED = "The run failed";
export const SEND_FAILED = "Could not send";
export const OPEN_FAILED = "This thread could not be loaded.";
export const OLDER_FAILED = "The older messages of this thread could not be loaded.";
export const DELETED_ELSEWHERE = "This chat was deleted elsewhere, so nothing more in it is saved: copy what you want to keep.";
