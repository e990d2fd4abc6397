/** The address of a local site: trimmed, with "http://" unless it names http or https (in any case); none when blank. */
export function localAddress(input: string): string | null {
  const a = input.trim();
  if (!a) return null;
  return /^https?:\/\//i.test(a) ? a : `http://${a}`;
}
