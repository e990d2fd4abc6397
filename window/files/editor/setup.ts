import * as monaco from "monaco-editor/editor/editor.api";
import "monaco-editor/features/register.all";
import "monaco-editor/basic-languages/monaco.contribution";
import EditorWorker from "monaco-editor/editor/editor.worker?worker";
import { isDark, onThemeChange } from "../../shell/stores/theme";
import { isMac } from "../../shell/lib/ipc";

export { monaco };

// One background worker for every model: no language brings services of its own.
globalThis.MonacoEnvironment = { getWorker: () => new EditorWorker() };

const shared = (dark: boolean): Record<string, string> => ({
  "editor.background": dark ? "#060606" : "#fcfcfc",
  "editorGutter.background": dark ? "#060606" : "#fcfcfc",
  "editorCursor.foreground": "#ff4d00",
  "editorLineNumber.activeForeground": "#ff4d00",
  "editor.selectionBackground": dark ? "#ff4d0033" : "#ff4d0030",
  "editor.lineHighlightBackground": dark ? "#ffffff08" : "#00000008",
});

monaco.editor.defineTheme("dravenholt", { base: "vs-dark", inherit: true, rules: [], colors: shared(true) });
monaco.editor.defineTheme("dravenholt-light", { base: "vs", inherit: true, rules: [], colors: shared(false) });

export const editorTheme = (): string => (isDark() ? "dravenholt" : "dravenholt-light");

onThemeChange((dark) => monaco.editor.setTheme(dark ? "dravenholt" : "dravenholt-light"));

const MONACO_ON_MAC = /Mac|iPhone|iPad/.test(navigator.platform);

/** Ctrl+S, or Cmd+S when the app runs on macOS (the editor reads the system from the browser, the app from its bridge). */
export function saveKey(): number {
  const meta = MONACO_ON_MAC ? monaco.KeyMod.CtrlCmd : monaco.KeyMod.WinCtrl;
  const ctrl = MONACO_ON_MAC ? monaco.KeyMod.WinCtrl : monaco.KeyMod.CtrlCmd;
  return (isMac() ? meta : ctrl) | monaco.KeyCode.KeyS;
}
