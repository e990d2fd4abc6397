/** A form's error: `found` when the form's own check found it before anything was sent. */
export type FormError = { text: string; found: boolean } | null;

/** A problem the form found shows while the form still has it; a refusal of the service shows until the next try. */
export function shownError(error: FormError, problem: string | null): string | null {
  if (!error) return null;
  if (!error.found) return error.text;
  return problem === error.text ? error.text : null;
}
