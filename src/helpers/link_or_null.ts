/** An image link, or null for a record whose image id makes none (the cell then stays empty). */
export function linkOrNull(link: () => string): string | null {
  try {
    return link();
  } catch {
    return null;
  }
}
