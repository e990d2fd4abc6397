import { runCommand, type Env } from "./run-command";

export type MessageBoxType = "none" | "info" | "warning" | "error" | "question";

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  /** In the order they are meant; "OK" alone when none are given. */
  buttons?: string[];
  /** The button that Enter chooses. */
  defaultId?: number;
  /** The button that Escape, closing the box, or a box that cannot be shown chooses. */
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  /** Choose folders instead of files. */
  directory?: boolean;
  multiple?: boolean;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export type DialogRequest = { kind: "message"; options: MessageBoxOptions } | { kind: "open"; options: OpenDialogOptions };

/** Test mode's stand-in for the user: a button index for a message box, the chosen paths (or null) for a picker. */
export type ScriptedAnswerer = (request: DialogRequest) => number | string[] | null | Promise<number | string[] | null>;

/** What the boxes need of the main window to sit modal over it. */
export interface DialogParent {
  /** The window's X11 id (decimal or 0x hex), when known. */
  x11WindowId?: string;
}

export interface DialogsOptions {
  env?: Env;
  /** Scripted answers exist only in unpackaged test runs. */
  packaged: boolean;
  zenity?: string;
  parent?: () => DialogParent | undefined | Promise<DialogParent | undefined>;
  log?: (line: string) => void;
}

export const SCRIPTED_REFUSED = "Scripted dialog answers exist only in unpackaged test runs (DRAVENHOLT_E2E)";

// Paths may hold newlines, never this.
const SEPARATOR = "\u001f";
const ZENITY_TIMEOUT_EXIT = 5;
// A box waits for the user: only a stuck tool is cut off, after a day.
const BOX_LIMIT_MS = 24 * 60 * 60 * 1000;

interface Plan {
  args: string[];
  answer(code: number | null, stdout: string): number;
}

export function resolveButtons(options: MessageBoxOptions): { buttons: string[]; defaultId: number; cancelId: number } {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ["OK"];
  const valid = (id: number | undefined): id is number => id !== undefined && Number.isInteger(id) && id >= 0 && id < buttons.length;
  const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  const cancelId = valid(options.cancelId) ? options.cancelId : named >= 0 ? named : 0;
  const defaultId = valid(options.defaultId) ? options.defaultId : 0;
  return { buttons, defaultId, cancelId };
}

const ICONS: Record<MessageBoxType, string | undefined> = {
  none: undefined,
  info: "dialog-information",
  warning: "dialog-warning",
  error: "dialog-error",
  question: "dialog-question",
};

/** The zenity call for a message box, and how its exit maps back to a button index. */
export function messageBoxPlan(options: MessageBoxOptions, iconFlag: string | undefined): Plan {
  const { buttons, defaultId, cancelId } = resolveButtons(options);
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = [`--title=${options.title ?? ""}`, `--text=${text}`, "--no-markup"];
  const type = options.type ?? "none";
  const icon = ICONS[type];
  if (icon && iconFlag) common.push(`${iconFlag}=${icon}`);
  if (buttons.length === 1) {
    const kind = type === "error" ? "--error" : type === "warning" ? "--warning" : "--info";
    return { args: [kind, ...common, `--ok-label=${buttons[0]}`], answer: () => 0 };
  }
  // zenity has one OK and one Cancel button: Cancel is the cancel answer, OK the default one (or the first other),
  // and the rest are extra buttons that print their label.
  const okId = defaultId !== cancelId ? defaultId : buttons.findIndex((_, i) => i !== cancelId);
  const extras = buttons.map((_, i) => i).filter((i) => i !== okId && i !== cancelId);
  const args = ["--question", ...common, `--ok-label=${buttons[okId]}`, `--cancel-label=${buttons[cancelId]}`];
  for (const i of extras) args.push(`--extra-button=${buttons[i]}`);
  if (defaultId === cancelId) args.push("--default-cancel");
  return {
    args,
    answer(code, stdout) {
      if (code === 0) return okId;
      const label = stdout.replace(/\n$/, "");
      if (code === 1 && label) return extras.find((i) => buttons[i] === label) ?? cancelId;
      return cancelId;
    },
  };
}

function patterns(filter: FileFilter): string {
  const globs = filter.extensions.flatMap((ext) => {
    const e = ext.replace(/^\./, "");
    if (e === "*") return ["*"];
    return e.toLowerCase() === e.toUpperCase() ? [`*.${e}`] : [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`];
  });
  return `${filter.name} | ${globs.join(" ")}`;
}

export function openDialogPlan(options: OpenDialogOptions): { args: string[]; paths(code: number | null, stdout: string): string[] | null } {
  const args = ["--file-selection", `--title=${options.title ?? ""}`, `--separator=${SEPARATOR}`];
  if (options.directory) args.push("--directory");
  if (options.multiple) args.push("--multiple");
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) args.push(`--file-filter=${patterns(filter)}`);
  return {
    args,
    paths(code, stdout) {
      if (code !== 0) return null;
      const chosen = stdout.replace(/\n$/, "").split(SEPARATOR).filter((p) => p !== "");
      return chosen.length > 0 ? chosen : null;
    },
  };
}

/** Native message boxes and pickers, shown one at a time in the order asked. */
export class Dialogs {
  private queue: Promise<unknown> = Promise.resolve();
  private scripted: ScriptedAnswerer | undefined;
  private iconFlag: Promise<string | undefined> | undefined;
  private readonly env: Env;
  private readonly log: (line: string) => void;

  constructor(private readonly options: DialogsOptions) {
    this.env = options.env ?? process.env;
    this.log = options.log ?? (() => undefined);
  }

  /** Test mode only (unpackaged, DRAVENHOLT_E2E): every box is answered by `answerer` instead of the user. */
  installScriptedAnswerer(answerer: ScriptedAnswerer | undefined): void {
    if (this.options.packaged || !this.env.DRAVENHOLT_E2E) throw new Error(SCRIPTED_REFUSED);
    this.scripted = answerer;
  }

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    return this.inTurn(async () => {
      const { buttons, cancelId } = resolveButtons(options);
      const scripted = await this.askScript({ kind: "message", options });
      if (scripted !== undefined) {
        const id = typeof scripted === "number" && Number.isInteger(scripted) && scripted >= 0 && scripted < buttons.length ? scripted : cancelId;
        return { response: id };
      }
      if (!this.hasDisplay()) {
        this.log(`[dialogs] no display: "${options.title ?? options.message}" answered "${buttons[cancelId]}"`);
        return { response: cancelId };
      }
      const plan = messageBoxPlan(options, await this.iconOption());
      const result = await runCommand(this.zenity, [...plan.args, ...(await this.modalArgs())], { env: this.env, timeoutMs: BOX_LIMIT_MS });
      if (result.notFound) this.log(`[dialogs] zenity is not installed: "${options.title ?? options.message}" answered "${buttons[cancelId]}"`);
      return { response: result.code === ZENITY_TIMEOUT_EXIT ? cancelId : plan.answer(result.code, result.stdout) };
    });
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.inTurn(async () => {
      const scripted = await this.askScript({ kind: "open", options });
      if (scripted !== undefined) {
        const paths = Array.isArray(scripted) ? scripted.filter((p) => typeof p === "string" && p !== "") : [];
        return { canceled: paths.length === 0, filePaths: paths };
      }
      if (!this.hasDisplay()) {
        this.log(`[dialogs] no display: "${options.title ?? "picker"}" cancelled`);
        return { canceled: true, filePaths: [] };
      }
      const plan = openDialogPlan(options);
      const result = await runCommand(this.zenity, [...plan.args, ...(await this.modalArgs())], { env: this.env, timeoutMs: BOX_LIMIT_MS });
      if (result.notFound) this.log(`[dialogs] zenity is not installed: "${options.title ?? "picker"}" cancelled`);
      const paths = plan.paths(result.code, result.stdout);
      return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    });
  }

  /** An error box that needs no window (start-up failures); without a display it goes to standard error. */
  showErrorBox(title: string, content: string): Promise<void> {
    return this.inTurn(async () => {
      if (this.scripted) {
        await this.scripted({ kind: "message", options: { type: "error", title, message: content } });
        return;
      }
      if (this.hasDisplay()) {
        const result = await runCommand(this.zenity, ["--error", `--title=${title}`, `--text=${content}`, "--no-markup"], { env: this.env, timeoutMs: BOX_LIMIT_MS });
        if (!result.notFound) return;
      }
      process.stderr.write(`${title}\n${content}\n`);
    });
  }

  private get zenity(): string {
    return this.options.zenity ?? "zenity";
  }

  private hasDisplay(): boolean {
    return Boolean(this.env.DISPLAY || this.env.WAYLAND_DISPLAY);
  }

  private async askScript(request: DialogRequest): Promise<number | string[] | null | undefined> {
    if (!this.scripted) return undefined;
    return (await this.scripted(request)) ?? null;
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async modalArgs(): Promise<string[]> {
    let parent: DialogParent | undefined;
    try {
      parent = await this.options.parent?.();
    } catch {
      parent = undefined;
    }
    const id = parent?.x11WindowId;
    return id && /^(0x[0-9a-f]+|\d+)$/i.test(id) ? ["--modal", `--attach=${id}`] : ["--modal"];
  }

  /** zenity 3 names the icon option --icon-name, 4 calls it --icon. */
  private iconOption(): Promise<string | undefined> {
    this.iconFlag ??= runCommand(this.zenity, ["--version"], { env: this.env, timeoutMs: 5000 }).then((r) => {
      const major = Number(/^(\d+)\./.exec(r.stdout.trim())?.[1]);
      if (!Number.isFinite(major)) return undefined;
      return major >= 4 ? "--icon" : "--icon-name";
    });
    return this.iconFlag;
  }
}
