/** The most UTF-16 units one message to an agent may hold; the window refuses more before sending. */
export const MAX_MESSAGE_CHARS = 100_000;

/** The most UTF-16 units a failed turn's stored sentence may hold; longer ones are cut before they are kept. */
export const MAX_TURN_ERROR_CHARS = 2_000;
