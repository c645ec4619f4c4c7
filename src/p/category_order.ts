/**
 * Ordering and searching of the category list. Both run over the whole list
 * on every build of the page, so they stay plain functions of their inputs.
 */

export enum SortType {
  alpha = 'alpha',
  date = 'date',
  count = 'count',
}

/** The order after `sort` when the sort button is pressed: alpha, date, count, alpha. */
export function nextSort(sort: SortType): SortType {
  switch (sort) {
    case SortType.alpha:
      return SortType.date;
    case SortType.date:
      return SortType.count;
    case SortType.count:
      return SortType.alpha;
  }
}

/** The words that end the "Sorted by …" message. */
export const sortLabels: Readonly<Record<SortType, string>> = {
  [SortType.alpha]: 'name',
  [SortType.date]: 'last updated',
  [SortType.count]: 'wallpapers count',
};

/** The fields of a category that ordering and search read; each may be missing. */
export interface Orderable {
  readonly name?: string | null;
  readonly timestamp?: number | null;
  readonly count?: number | null;
}

/** Compares by UTF-16 code units, the way `<` does on strings: every upper-case letter before every lower-case one. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Larger first; a missing number after every present one. */
function descending(a: number | null | undefined, b: number | null | undefined): number {
  const hasA = a !== null && a !== undefined;
  const hasB = b !== null && b !== undefined;
  if (hasA && hasB) return b - a;
  if (hasA) return -1;
  if (hasB) return 1;
  return 0;
}

function comparator(sort: SortType): (a: Orderable, b: Orderable) => number {
  switch (sort) {
    case SortType.alpha:
      return (a, b) => byCodeUnits(a.name ?? '', b.name ?? '');
    case SortType.date:
      return (a, b) => descending(a.timestamp, b.timestamp);
    case SortType.count:
      return (a, b) => descending(a.count, b.count);
  }
}

/** A new list in `sort` order; the given list is left as it is. */
export function sortCategories<T extends Orderable>(list: readonly T[], sort: SortType): T[] {
  return [...list].sort(comparator(sort));
}

/**
 * The categories whose lower-cased name contains `query`, in list order.
 * `query` is taken as it is (the page lower-cases what the user typed and does
 * not trim it, so spaces must match spaces). An absent or empty query keeps
 * every category; a category without a name matches only that.
 */
export function filterCategories<T extends Orderable>(list: readonly T[], query: string | null | undefined): T[] {
  if (!query) return [...list];
  return list.filter((c) => (c.name ?? '').toLowerCase().includes(query));
}
