/**
 * The newest `max` characters of a text that keeps growing: an append costs the size of what is appended, and
 * the pieces are joined and cut only when the text is read.
 */
export class TextRing {
  private pieces: string[] = [];
  /** Pieces before this index have been dropped; they leave the array in batches. */
  private head = 0;
  private length = 0;

  constructor(private readonly max: number) {}

  append(text: string): void {
    if (text === "") return;
    this.pieces.push(text);
    this.length += text.length;
    while (this.pieces.length - this.head > 1) {
      const first = (this.pieces[this.head] as string).length;
      if (this.length - first < this.max) break;
      this.length -= first;
      this.head++;
    }
    if (this.head > 64 && this.head * 2 > this.pieces.length) {
      this.pieces = this.pieces.slice(this.head);
      this.head = 0;
    }
  }

  text(): string {
    if (this.pieces.length - this.head > 1 || this.length > this.max) {
      const joined = this.pieces.slice(this.head).join("");
      const cut = joined.length > this.max ? joined.slice(joined.length - this.max) : joined;
      this.pieces = [cut];
      this.head = 0;
      this.length = cut.length;
    }
    return this.pieces[this.head] ?? "";
  }
}
