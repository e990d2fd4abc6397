/** The address fragment by which main tells the page, before any script runs, that a saved sign-in will be used. */
export const SIGNED_IN_FRAGMENT = "signed-in";
/** The id of the frame the document draws itself until the first screen replaces it. */
export const FIRST_FRAME_ID = "first-frame";
/** The page's performance mark set when the first screen that replaced that frame was painted. */
export const FIRST_SCREEN_MARK = "dravenholt:first-screen";
