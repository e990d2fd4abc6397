// Node opens its inspector on 127.0.0.1:9229 when a process gets SIGUSR1, and any local process of the user may
// send it. The app's own handler closes that only once its code runs; until then Node's serves the signal. Node
// 22.14 and 23.7 on take `--disable-sigusr1`. Older ones have no such switch, and a launcher cannot keep the signal
// from them: at start Node sets inherited dispositions back to the default and sets its own mask and handler, so a
// signal ignored, blocked or pending at exec opens the inspector all the same. Their permission model does keep
// it: Node then sets up no SIGUSR1 handler and leaves the signal blocked, so it is never taken.

/** With everything but the inspector allowed. */
export const PERMISSION_GUARD = [
  "--experimental-permission",
  "--allow-fs-read=*",
  "--allow-fs-write=*",
  "--allow-child-process",
  "--allow-worker",
  "--allow-addons",
  "--allow-wasi",
  // Said at every start otherwise, about the switches above.
  "--disable-warning=ExperimentalWarning",
  "--disable-warning=SecurityWarning",
] as const;

export const SIGNAL_SWITCH = "--disable-sigusr1";

const GUARD_WORDS = new Set<string>([SIGNAL_SWITCH, ...PERMISSION_GUARD]);

/**
 * The guard this process was started with, as its own switches hold it: a Node process it starts with its own
 * runtime (the agent, a relaunch) is started with the same, and with none of its other switches.
 */
export function guardOf(execArgv: readonly string[] = process.execArgv): string[] {
  return execArgv.filter((word) => GUARD_WORDS.has(word));
}

const quoted = (word: string): string => `'${word.replace(/'/g, `'\\''`)}'`;

/**
 * The release's launcher: the Node.js on PATH with the guard its version takes. Until Node has the signal in hand
 * it is ignored, as the shell, and Node before its own set-up, would end on it.
 */
export function launcherText(): string {
  return `#!/bin/sh
# Starts Dravenholt Desktop from this release folder with the Node.js on PATH (20.19 or later), which never opens
# its inspector at SIGUSR1: --disable-sigusr1 where it has it, else its permission model with all but the
# inspector allowed.
trap '' USR1
here=$(dirname "$(readlink -f "$0")")
case "$(node --version)" in
  v2[4-9].*|v[3-9][0-9].*|v23.[7-9].*|v23.[1-9][0-9].*|v22.1[4-9].*|v22.[2-9][0-9].*)
    exec node ${SIGNAL_SWITCH} "$here/main/main.js" "$@" ;;
esac
exec node ${PERMISSION_GUARD.map(quoted).join(" ")} "$here/main/main.js" "$@"
`;
}
