/** A logger of a line and its error, over the frame's one-line logger. */
export function logWith(log: (line: string) => void): (line: string, error?: unknown) => void {
  return (line, error) => {
    if (error === undefined) return log(line);
    log(`${line}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  };
}
