import { describe, expect, it } from 'vitest';
import { shortened } from './short_text';

describe('shortened', () => {
  it.each([
    ['', 5, ''],
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcde… (1 more characters)'],
    // a pair cut in half would be an ill-formed string in a JSON report
    ['abcd\u{1F600}z', 5, 'abcd… (3 more characters)'],
  ])('cuts %j to %i characters', (text, max, out) => {
    expect(shortened(text, max)).toBe(out);
  });
});
