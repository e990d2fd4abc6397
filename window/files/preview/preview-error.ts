/** A preview's failure in the app's own words: shown as it is, where a library's text never is. */
export class PreviewError extends Error {}

/** The sentence for a failure: the app's own, or the kind's own for a file its reader could not make sense of. */
export const failureText = (e: unknown, damaged: string): string => (e instanceof PreviewError && e.message ? e.message : damaged);
