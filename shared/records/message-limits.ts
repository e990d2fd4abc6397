/** The most UTF-16 units one message to an agent may hold; the window refuses more before sending. */
export const MAX_MESSAGE_CHARS = 100_000;
