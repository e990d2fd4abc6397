import { spawn } from "node:child_process";
import { runCommand, type Env } from "./run-command";

export interface ClipboardOptions {
  env?: Env;
  timeoutMs?: number;
}

/** Text on the desktop clipboard: wl-copy / wl-paste on Wayland, xclip on X11. */
export class Clipboard {
  private readonly env: Env;
  private readonly timeoutMs: number;

  constructor(options: ClipboardOptions = {}) {
    this.env = options.env ?? process.env;
    this.timeoutMs = options.timeoutMs ?? 5000;
  }

  private get wayland(): boolean {
    return Boolean(this.env.WAYLAND_DISPLAY);
  }

  writeText(text: string): Promise<void> {
    const [command, args] = this.wayland ? ["wl-copy", ["--type", "text/plain;charset=utf-8"]] : ["xclip", ["-selection", "clipboard", "-in"]];
    return new Promise((resolve, reject) => {
      // Both tools leave a process behind that serves the text; its output must not be tied to ours, or this
      // call would wait for it for ever.
      const child = spawn(command, args, { env: this.env, stdio: ["pipe", "ignore", "ignore"], detached: true });
      const timer = setTimeout(() => {
        child.unref();
        reject(new Error("Could not copy to the clipboard: it did not answer in time"));
      }, this.timeoutMs);
      child.once("error", (e) => {
        clearTimeout(timer);
        reject(new Error(`Could not copy to the clipboard: ${(e as NodeJS.ErrnoException).code === "ENOENT" ? `${command} is not installed` : e.message}`));
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`Could not copy to the clipboard (${command} ended with ${code})`));
      });
      child.stdin.on("error", () => undefined);
      child.stdin.end(text);
    });
  }

  /** The clipboard's text; empty when it holds none or cannot be read. */
  async readText(): Promise<string> {
    const [command, args] = this.wayland ? ["wl-paste", ["--no-newline", "--type", "text/plain"]] : ["xclip", ["-selection", "clipboard", "-out", "-target", "UTF8_STRING"]];
    const result = await runCommand(command, args, { env: this.env, timeoutMs: this.timeoutMs });
    return result.code === 0 ? result.stdout : "";
  }
}
