// The window's first frame as static markup, put into the document by the build: drawn before any script has run,
// in the scheme main set before the load. The title bar's strip is the target of the signed-in fragment, so only
// that address shows the title bar's look and the rail; otherwise the frame is the sign-in screen's background and
// buttons. It imports nothing but the shared classes: the build's configuration runs it in Node.
import { FIRST_FRAME_ID, SIGNED_IN_FRAGMENT } from "../../../shared/contract/first-frame";
import { CLOSE_ICON, MAXIMIZE_ICON, MINIMIZE_ICON, RAIL, RAIL_PX, SIGN_IN_STRIP, TITLE_BAR_WHEN_TARGET, WINDOW_BUTTON, WINDOW_CONTROLS } from "./frame-look";

/** An icon as lucide draws it (24 × 24, stroked), with its inner shapes. */
const icon = (name: string, size: string, shapes: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" class="lucide lucide-${name} ${size}" aria-hidden="true">${shapes}</svg>`;

// The shapes of lucide's Minus, Square and X, as the window's buttons draw them.
const MINUS = '<path d="M5 12h14"></path>';
const SQUARE = '<rect width="18" height="18" x="3" y="3" rx="2"></rect>';
const X = '<path d="M18 6 6 18"></path><path d="m6 6 12 12"></path>';

export function firstFrameMarkup(): string {
  const button = (svg: string) => `<div class="${WINDOW_BUTTON}">${svg}</div>`;
  const controls = `<div class="${WINDOW_CONTROLS}">${button(icon("minus", MINIMIZE_ICON, MINUS))}${button(icon("square", MAXIMIZE_ICON, SQUARE))}${button(icon("x", CLOSE_ICON, X))}</div>`;
  return [
    `<div id="${FIRST_FRAME_ID}" inert aria-hidden="true" class="fixed inset-0 -z-10 flex flex-col bg-background">`,
    `<div id="${SIGNED_IN_FRAGMENT}" class="peer ${SIGN_IN_STRIP} ${TITLE_BAR_WHEN_TARGET}">${controls}</div>`,
    `<div class="hidden min-h-0 flex-1 peer-target:flex"><div class="${RAIL}" style="width:${RAIL_PX}px"></div><div class="min-w-0 flex-1 bg-background"></div></div>`,
    `</div>`,
  ].join("");
}
