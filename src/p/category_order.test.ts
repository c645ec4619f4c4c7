import { describe, expect, it } from 'vitest';
import { filterCategories, nextSort, sortCategories, sortLabels, SortType, type Orderable } from './category_order';

const names = (list: readonly Orderable[]) => list.map((c) => c.name);

describe('sortCategories', () => {
  it.each<[string, Orderable[], SortType, (string | null | undefined)[]]>([
    ['names by code units, capitals first', [{ name: 'beta' }, { name: 'Alpha' }, { name: 'alpha' }], SortType.alpha, ['Alpha', 'alpha', 'beta']],
    ['every capital before every small letter', [{ name: 'apple' }, { name: 'Zebra' }, { name: 'banana' }], SortType.alpha, ['Zebra', 'apple', 'banana']],
    ['a missing name as empty text', [{ name: 'b' }, { name: null }, { name: 'a' }], SortType.alpha, [null, 'a', 'b']],
    ['no locale collation for accents', [{ name: 'é' }, { name: 'f' }, { name: 'e' }], SortType.alpha, ['e', 'f', 'é']],
    [
      'newest first, missing timestamps last',
      [{ name: 'old', timestamp: 1 }, { name: 'none' }, { name: 'new', timestamp: 9 }, { name: 'mid', timestamp: 5 }],
      SortType.date,
      ['new', 'mid', 'old', 'none'],
    ],
    [
      'largest count first, missing counts last',
      [{ name: 'none', count: null }, { name: 'zero', count: 0 }, { name: 'ten', count: 10 }, { name: 'two', count: 2 }],
      SortType.count,
      ['ten', 'two', 'zero', 'none'],
    ],
  ])('%s', (_label, list, sort, expected) => {
    expect(names(sortCategories(list, sort))).toEqual(expected);
  });

  it('leaves the loaded list in its own order', () => {
    const list = [{ name: 'b' }, { name: 'a' }];
    sortCategories(list, SortType.alpha);
    expect(names(list)).toEqual(['b', 'a']);
  });
});

describe('filterCategories', () => {
  const list: Orderable[] = [{ name: 'Sunsets' }, { name: 'Mountains' }, { name: 'Sunny Days' }, { name: null }, { name: 'Rising sun' }];

  it.each<[string, string | null | undefined, (string | null | undefined)[]]>([
    ['no query keeps all', null, ['Sunsets', 'Mountains', 'Sunny Days', null, 'Rising sun']],
    ['an empty query keeps all', '', ['Sunsets', 'Mountains', 'Sunny Days', null, 'Rising sun']],
    ['a substring anywhere, any case in the name', 'sun', ['Sunsets', 'Sunny Days', 'Rising sun']],
    ['a leading space must match a space', ' sun', ['Rising sun']],
    ['a space inside the query', 'y d', ['Sunny Days']],
    ['nothing matches', 'ocean', []],
  ])('%s', (_label, query, expected) => {
    expect(names(filterCategories(list, query))).toEqual(expected);
  });

  it('compares the query as given: the page lower-cases it, upper case here matches nothing', () => {
    expect(filterCategories(list, 'SUN')).toEqual([]);
  });
});

describe('the sort cycle', () => {
  it('goes alpha, date, count and back, with the labels of the message', () => {
    const seen: string[] = [];
    let sort = SortType.alpha;
    for (let i = 0; i < 3; i++) {
      sort = nextSort(sort);
      seen.push(sortLabels[sort]);
    }
    expect(seen).toEqual(['last updated', 'wallpapers count', 'name']);
    expect(sort).toBe(SortType.alpha);
  });
});
