/** The approvals badge fits a one-line pill, so counts above 99 are shortened. */
export function badgeText(count: number): string {
  return count > 99 ? "99+" : String(Math.max(0, Math.floor(count)));
}
