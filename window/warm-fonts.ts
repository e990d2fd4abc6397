// The page's first script, with no imports, run as soon as it arrives (async): it measures a word in each weight
// and size of the first screens' text while the stylesheet and the rest of the code are still on their way. The
// font lookups behind that text (each a round trip to the browser, slow on a first run, the more so where the
// stack's first families are missing) are then done before the first screen lays out, instead of inside its layout.

/** The window's sans-serif stack, as the stylesheet's `--font-sans` names it. */
const SANS_STACK = `"Inter", "Cantarell", "Noto Sans", "DejaVu Sans", system-ui, sans-serif`;
// The weights and sizes (px) that the sign-in screen and a signed-in start draw their first frames with; only
// those: the page takes in the rest of its code only once the warm-up has ended, and measuring more held it up.
const FIRST_SCREENS: readonly (readonly [number, number])[] = [
  [400, 12], [400, 13], [400, 14], [400, 16],
  [500, 10], [500, 12], [500, 13], [500, 14],
  [600, 20], [600, 30],
  [700, 14],
];

const context = document.createElement("canvas").getContext("2d");
if (context) {
  for (const [weight, size] of FIRST_SCREENS) {
    context.font = `${weight} ${size}px ${SANS_STACK}`;
    context.measureText("Aa");
  }
}
