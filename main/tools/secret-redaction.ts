import { placeholder } from "./secret-placeholders";

export type SecretEntries = ReadonlyArray<readonly [name: string, value: string]>;

/** Replaces every stored secret's value in a text by its placeholder; longer values first, so a value inside another never splits it. */
export function redactSecrets(text: string, secrets: SecretEntries): string {
  if (secrets.length === 0 || text === "") return text;
  let out = text;
  const byLength = [...secrets].sort((a, b) => b[1].length - a[1].length);
  for (const [name, value] of byLength) {
    if (value !== "" && out.includes(value)) out = out.split(value).join(placeholder(name));
  }
  return out;
}

/**
 * Redaction of live output that arrives in pieces: a value split between two chunks is caught too. The end of a
 * chunk that could be the start of a value is held back until the next chunk shows whether it is one.
 */
export class StreamRedactor {
  private held = "";

  constructor(private readonly secrets: () => SecretEntries) {}

  write(chunk: string): string {
    const secrets = this.secrets();
    const text = redactSecrets(this.held + chunk, secrets);
    let keep = 0;
    const last = text.charCodeAt(text.length - 1);
    for (const [, value] of secrets) {
      for (let n = Math.min(value.length - 1, text.length); n > keep; n--) {
        // Most ends match no value's start at all: the last character rules them out before any copy.
        if (value.charCodeAt(n - 1) === last && text.endsWith(value.slice(0, n))) {
          keep = n;
          break;
        }
      }
    }
    this.held = text.slice(text.length - keep);
    return text.slice(0, text.length - keep);
  }

  flush(): string {
    const rest = this.held;
    this.held = "";
    return rest;
  }
}
