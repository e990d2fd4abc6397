/** Runs a native dialog after the ones before it; while two are showing or waiting, answers `otherwise` at once. */
export type OneDialog = <T>(show: () => Promise<T>, otherwise: T) => Promise<T>;

/** One line of dialogs: each runs after the previous one ended, whether it answered or failed. */
export function createOneDialog(): OneDialog {
  let last: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  return <T>(show: () => Promise<T>, otherwise: T): Promise<T> => {
    if (waiting >= 2) return Promise.resolve(otherwise);
    waiting++;
    const run = last.then(show, show);
    const done = run.finally(() => waiting--);
    last = done.catch(() => undefined);
    return done;
  };
}
