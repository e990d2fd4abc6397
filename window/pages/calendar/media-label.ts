/** The name shown for an image address: its path's last segment, decoded, or the whole address. */
export function fileLabel(address: string): string {
  try {
    const segment = new URL(address).pathname.split("/").at(-1) ?? "";
    const name = decodeURIComponent(segment);
    return name === "" ? address : name;
  } catch {
    return address;
  }
}
