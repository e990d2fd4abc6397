/** Draws a decoded picture on the canvas at its own size and frees it; a canvas gone meanwhile draws nothing. */
export function paintBitmap(canvas: HTMLCanvasElement | null, bitmap: ImageBitmap): void {
  if (canvas) {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  }
  bitmap.close();
}
