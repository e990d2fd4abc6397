/** How many documents keep an editor of their own: switching among them only shows another one. */
export const KEPT_EDITORS = 4;
