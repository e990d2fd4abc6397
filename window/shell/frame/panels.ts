/** The window's panels that open and close, and which of them are open. */
export type PanelName = "sidebar" | "bottom" | "right";
export type Panels = Record<PanelName, boolean>;
