// The classes that the window's first frame, drawn by the document before any script runs, shares with the screens
// that replace it: where they differ, the first screen would move what the frame drew.

/** The strip above the sign-in screen, holding only the window's buttons. */
export const SIGN_IN_STRIP = "flex h-12 shrink-0 items-center justify-end";
/** The signed-in title bar. */
export const TITLE_BAR = "flex h-12 shrink-0 items-stretch border-b bg-rail";
/** The title bar's look, on the first frame's strip while it is the address's target (the styles are built from
 * the classes written out here, so they cannot be derived from the line above). */
export const TITLE_BAR_WHEN_TARGET = "target:items-stretch target:border-b target:bg-rail";
/** The activity bar's width (px). */
export const RAIL_PX = 56;
/** The activity bar on the left of a signed-in window. */
export const RAIL = "flex h-full shrink-0 flex-col items-center gap-1 border-r bg-rail py-2";
/** The group of the window's buttons, and each of them. */
export const WINDOW_CONTROLS = "flex h-12 shrink-0 items-stretch";
export const WINDOW_BUTTON = "flex h-12 w-11 items-center justify-center text-muted-foreground transition-colors hover:bg-accent hover:text-foreground";
export const WINDOW_BUTTON_COMPACT = "w-8";
export const MINIMIZE_ICON = "size-4";
export const MAXIMIZE_ICON = "size-3.5";
export const CLOSE_ICON = "size-4";
export const CLOSE_BUTTON = "hover:bg-destructive hover:text-white";
