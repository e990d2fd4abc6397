import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from "../../platform/services/dialogs";
import type { Emit } from "./emitter";
import type { Handle } from "./gate";
import type { Lifecycle } from "./lifecycle";

/** The desktop's dialogs and hand-offs a setup step may use; read at each call, so a test's replacement counts. */
export interface SetupDesktop {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  openExternal(url: string): Promise<void>;
  /** Moves a file or folder to the desktop's trash. */
  trash(path: string): Promise<void>;
}

/** What start-up builds once and hands to every subsystem's setup step. */
export interface SetupServices {
  handle: Handle;
  emit: Emit;
  env: Record<string, string | undefined>;
  /** The folder of the bundled code. */
  appRoot: string;
  userDataDir: string;
  packaged: boolean;
  /** Unpackaged with `DRAVENHOLT_E2E` set. */
  testMode: boolean;
  version: string;
  desktop: SetupDesktop;
  life: Lifecycle;
  log: (line: string) => void;
}
