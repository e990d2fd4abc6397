import { execFile } from "node:child_process";

export const SCHEME = "dravenholt";
export const HANDLER_NAME = "Dravenholt Desktop";

/** The first argument of a command line that is a `dravenholt://` link, letters in any case. */
export function deepLinkIn(argv: readonly string[]): string | undefined {
  return argv.find((arg) => arg.toLowerCase().startsWith(`${SCHEME}://`));
}

/**
 * Where links go: to `deliver` once sign-in is set up, else into `early`, in the order they came. Program-wide,
 * because links arrive from the moment the program loads, long before sign-in exists.
 */
export class DeepLinkHub {
  private deliver: ((link: string) => void) | null = null;
  private focus: (() => void) | null = null;
  private early: string[] = [];

  receive(link: string): void {
    if (this.deliver) this.deliver(link);
    else this.early.push(link);
  }

  /** A second instance started: bring the window forward even without a link, then take its link. */
  secondInstance(argv: readonly string[]): void {
    this.focus?.();
    const link = deepLinkIn(argv);
    if (link) this.receive(link);
  }

  setDeliver(deliver: (link: string) => void): void {
    this.deliver = deliver;
  }

  setOnSecondInstance(focus: () => void): void {
    this.focus = focus;
  }

  /** The links that came before `deliver`, emptied. */
  takeEarly(): string[] {
    return this.early.splice(0);
  }
}

export const deepLinks = new DeepLinkHub();

/** What the desktop shell offers for links. */
export interface LinkPlatform {
  /** The program's own command line. */
  argv: readonly string[];
  /** The platform's open-url event (macOS); absent where there is none. */
  onOpenUrl?: (listener: (url: string) => void) => void;
  /** Called with the command line of every second instance that handed over to this one. */
  onSecondInstance: (listener: (argv: readonly string[]) => void) => void;
  /** Registers the app as the OS handler of the scheme (the shell's default-protocol registration). */
  registerScheme: (scheme: string) => unknown;
  platform: NodeJS.Platform;
  log?: (line: string, error?: unknown) => void;
}

/** Collects links from every way the OS delivers them; with `register`, makes the app the scheme's handler. */
export function listenForDeepLinks(register: boolean, shell: LinkPlatform, hub: DeepLinkHub = deepLinks): void {
  shell.onOpenUrl?.((url) => hub.receive(url));
  shell.onSecondInstance((argv) => hub.secondInstance(argv));
  const own = deepLinkIn(shell.argv);
  if (own) hub.receive(own);
  if (!register) return;
  shell.registerScheme(SCHEME);
  if (shell.platform === "win32") nameLinkHandler(shell.log);
}

type RunFile = (file: string, args: string[], done: (error: Error | null) => void) => void;

const runHidden: RunFile = (file, args, done) => void execFile(file, args, { windowsHide: true }, (error) => done(error));

/** Gives the Windows link prompt the app's friendly name. */
export function nameLinkHandler(log: LinkPlatform["log"] = console.error, run: RunFile = runHidden): void {
  const args = ["add", `HKCU\\Software\\Classes\\${SCHEME}\\shell\\open`, "/v", "FriendlyAppName", "/t", "REG_SZ", "/d", HANDLER_NAME, "/f"];
  run("reg.exe", args, (error) => {
    if (error) log("[auth] could not name the link handler", error.message);
  });
}
