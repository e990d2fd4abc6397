import { discardQuestion, inQuestion, type PageApp } from "./page-app";

/** The composer, the first dialog of the page. */
export const dialog = `document.querySelector("[role=dialog]")`;
/** A button of the composer by its text or accessible label. */
export const inDialog = (label: string) =>
  `[...${dialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(label)} || b.getAttribute("aria-label") === ${JSON.stringify(label)})`;
export const tile = (key: string) => `document.querySelector("[data-tile='${key}']")`;
export const mediaDialog = `[...document.querySelectorAll("[role=dialog]")].find((d) => d.querySelector("h2")?.textContent === "Choose an image")`;
/** The media dialog's button that opens the file choice. */
export const chooseAFile = `[...${mediaDialog}.querySelectorAll("button")].find((b) => b.textContent.trim() === "Choose a file")`;

/** Opening the composer on a day of the month grid, and closing it with Cancel, letting a draft go. */
export function composerSteps(app: () => PageApp) {
  return {
    async openDay(d: Date) {
      await app().click(`document.querySelector("[data-day='${d.toDateString()}']")`, `the day ${d.toDateString()}`);
      await app().until(`${dialog}?.textContent.includes("Plan a Post")`, "the composer");
    },
    async close() {
      await app().click(inDialog("Cancel"), "Cancel");
      await app().until(`!${dialog} || ${discardQuestion}`, "the composer closed or asking");
      if (await app().js(`!!${discardQuestion}`)) await app().click(inQuestion("Discard"), "Discard");
      await app().until(`!${dialog}`, "the composer closed");
    },
  };
}
