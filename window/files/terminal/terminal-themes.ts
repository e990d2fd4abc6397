import type { ITheme } from "@xterm/xterm";

export const DARK: ITheme = {
  background: "#060606",
  foreground: "#e6e6e6",
  cursor: "#ff4d00",
  selectionBackground: "#ff4d0040",
};

// The light theme darkens the ANSI colours that would not read on a light background.
export const LIGHT: ITheme = {
  background: "#fcfcfc",
  foreground: "#1f1f1f",
  cursor: "#ff4d00",
  cursorAccent: "#fcfcfc",
  selectionBackground: "#ff4d0030",
  black: "#1f1f1f",
  white: "#6b6b6b",
  brightWhite: "#3a3a3a",
  yellow: "#9a6700",
  brightYellow: "#7d5400",
};
