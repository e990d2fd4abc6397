/**
 * Puts `text` on the desktop's clipboard through the browser's own copy, the path Ctrl+C takes: the browser lets a
 * page copy only during the user's own click or key press, and the page is granted no clipboard permission.
 * Answers whether the browser copied.
 */
export function copyText(text: string): boolean {
  const fill = (e: ClipboardEvent) => {
    if (!e.clipboardData) return;
    e.clipboardData.setData("text/plain", text);
    e.preventDefault();
  };
  // Captured first, so that the text is set before any other listener of the page sees the event.
  addEventListener("copy", fill, true);
  try {
    return document.execCommand("copy");
  } finally {
    removeEventListener("copy", fill, true);
  }
}
