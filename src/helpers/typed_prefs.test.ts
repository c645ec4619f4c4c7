/*
 * Writes and reads typed preferences over the web store and checks that a value comes back only
 * through the reader of its own type. Each test starts with an empty localStorage and a new store
 * installed as the platform's. The `store` variable lets a test plant raw text below the typed
 * layer, in forms the setters would not produce.
 */
import { installPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import {
  getBool,
  getInt,
  getRaw,
  getString,
  PreferenceTypeError,
  remove,
  setBool,
  setInt,
  setString,
  typeOfKey,
  type RawPref,
} from './typed_prefs';

let restore: () => void;
let store: PreferenceStore;
beforeEach(() => {
  localStorage.clear();
  store = createPreferencesWeb();
  restore = installPlatform({ prefs: store });
});
afterEach(() => restore());

/**
 * Picks the setter by the type tag, which also narrows `raw.value`, so one table can drive all
 * three types.
 */
const put = (key: string, raw: RawPref) =>
  raw.type === 'bool' ? setBool(key, raw.value) : raw.type === 'int' ? setInt(key, raw.value) : setString(key, raw.value);

const readers = { bool: getBool, int: getInt, string: getString };

describe('typed preferences', () => {
  // A text is stored as 's:' plus itself and only the first two characters are cut off again, so
  // 'i:42' becomes 's:i:42' and stays a text, and '' becomes 's:'.
  it.each<RawPref>([
    { type: 'bool', value: false },
    { type: 'bool', value: true },
    { type: 'int', value: 0 },
    { type: 'int', value: -7 },
    { type: 'int', value: 4294967295 },
    { type: 'int', value: Number.MAX_SAFE_INTEGER },
    { type: 'string', value: '' },
    { type: 'string', value: 'i:42' },
    { type: 'string', value: 'a:b:c\nsecond line' },
    { type: 'string', value: 'app.ombry.next' },
    { type: 'string', value: 'émoji 🎨' },
  ])('$type $value reads back through its own reader and as raw', async (raw) => {
    await put('k', raw);
    expect(await readers[raw.type]('k')).toBe(raw.value);
    expect(await getRaw('k')).toEqual(raw);
  });

  it('reads null for an absent or removed key', async () => {
    expect(await getRaw('dark_key')).toBeNull();
    expect(await getBool('dark_key')).toBeNull();
    await setBool('dark_key', true);
    await remove('dark_key');
    expect(await getBool('dark_key')).toBeNull();
  });

  it.each([
    ['bool', true, 'int', 'Preference "k" holds a boolean, not an integer'],
    ['bool', false, 'string', 'Preference "k" holds a boolean, not a text'],
    ['int', 4, 'bool', 'Preference "k" holds an integer, not a boolean'],
    ['int', 1, 'string', 'Preference "k" holds an integer, not a text'],
    ['string', 'true', 'bool', 'Preference "k" holds a text, not a boolean'],
    ['string', '4', 'int', 'Preference "k" holds a text, not an integer'],
  ] as const)('a %s %j read as %s fails', async (type, value, readAs, message) => {
    await put('k', { type, value } as RawPref);
    const read = readers[readAs]('k');
    await expect(read).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(read).rejects.toThrow(message);
  });

  // Number() would accept 'i:1e3' and 'i:007', but the digit pattern does not; the long row of
  // nines passes the pattern and fails as beyond the safe integers. '4', 'true', '' and 'sNew'
  // have no colon in second place.
  it.each(['4', 'true', '', 'i:', 'i:4.5', 'i:1e3', 'i:007', 'i:99999999999999999', 'b:yes', 'x:1', 'sNew'])(
    'a stored %j that was not written here fails without echoing it',
    async (stored) => {
      await store.set('k', stored);
      const read = getRaw('k');
      await expect(read).rejects.toBeInstanceOf(PreferenceTypeError);
      await expect(read).rejects.toThrow('Preference "k" holds a value that was not written as a typed preference');
    },
  );

  // 2 ** 53 is one more than Number.MAX_SAFE_INTEGER, the largest value accepted.
  it.each([3.5, NaN, Infinity, 2 ** 53])('refuses to store %s as an integer and writes nothing', async (value) => {
    await expect(setInt('iColumns', value)).rejects.toBeInstanceOf(RangeError);
    expect(await getRaw('iColumns')).toBeNull();
  });

  it('makes an unawaited write visible to the next read', async () => {
    void setInt('swatch_key', 4282339765);
    void setBool('dark_key', false);
    expect(await getInt('swatch_key')).toBe(4282339765);
    expect(await getBool('dark_key')).toBe(false);
  });

  // A prefix counts only with a capital right after it, so 'items' and a lone 'i' name no type.
  it.each([
    ['iColumns', 'int'],
    ['bNotify', 'bool'],
    ['sNew', 'string'],
    ['dark_key', undefined],
    ['swatch_key', undefined],
    ['i', undefined],
    ['items', undefined],
  ])('typeOfKey(%j) is %s', (key, type) => {
    expect(typeOfKey(key)).toBe(type);
  });
});
