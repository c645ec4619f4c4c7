import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { installPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import { SharedPreferencesHelper as Prefs } from './shared_prefs';
import { SharedPreferencesBuilder, type PrefSnapshot } from './shared_prefs_builder';
import { setBool, setInt } from './typed_prefs';

/**
 * The real store, with reads that answer only when released, as on a slow
 * device. Each read takes its value when it starts; `answer(i)` lets read i
 * (0-based, in start order) complete.
 */
function heldReads(inner: PreferenceStore) {
  const reads: { key: string; release: () => void }[] = [];
  const store: PreferenceStore = {
    get(key) {
      const value = inner.get(key);
      return new Promise((resolve, reject) => {
        reads.push({ key, release: () => value.then(resolve, reject) });
      });
    },
    set: (key, value) => inner.set(key, value),
    remove: (key) => inner.remove(key),
  };
  return {
    store,
    count: () => reads.length,
    answer: (i: number) => act(async () => reads[i]!.release()),
  };
}

function shown(s: PrefSnapshot<unknown>) {
  const error = s.hasError ? String(s.error) : '-';
  return <p data-testid="snap">{`${s.connectionState} ${JSON.stringify(s.data)} ${error}`}</p>;
}

const snap = () => screen.getByTestId('snap').textContent;

/** Lets pending completions and any renders they cause run out. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

let restore: () => void;
let held: ReturnType<typeof heldReads>;
beforeEach(() => {
  localStorage.clear();
  held = heldReads(createPreferencesWeb());
  restore = installPlatform({ prefs: held.store });
});
afterEach(() => restore());

describe('SharedPreferencesBuilder', () => {
  it('is waiting with no value, then done with the value', async () => {
    await Prefs.setColumnsCount(4);
    render(<SharedPreferencesBuilder<number> prefKey={Prefs.kColumns} builder={shown} />);
    expect(snap()).toBe('waiting null -');
    await held.answer(0);
    expect(snap()).toBe('done 4 -');
  });

  it('gives a done snapshot with no value and no error for an absent key', async () => {
    render(<SharedPreferencesBuilder<string> prefKey={Prefs.kNewapp} builder={shown} />);
    await held.answer(0);
    expect(snap()).toBe('done null -');
  });

  it('reads again on each build by the parent, keeping the last value while waiting', async () => {
    await Prefs.setColumnsCount(4);
    const ui = () => <SharedPreferencesBuilder<number> prefKey={Prefs.kColumns} builder={shown} />;
    const { rerender } = render(ui());
    await held.answer(0);
    await Prefs.setColumnsCount(2);
    rerender(ui());
    expect(snap()).toBe('waiting 4 -');
    expect(held.count()).toBe(2);
    await held.answer(1);
    expect(snap()).toBe('done 2 -');
  });

  it('starts one read per build by the parent, none for its own update', async () => {
    const ui = () => <SharedPreferencesBuilder<number> prefKey={Prefs.kColumns} builder={shown} />;
    const inner = createPreferencesWeb();
    let reads = 0;
    installPlatform({ prefs: { ...inner, get: (key) => (reads++, inner.get(key)) } });
    const { rerender } = render(ui());
    await settle();
    expect(snap()).toBe('done null -');
    expect(reads).toBe(1);
    rerender(ui());
    rerender(ui());
    await settle();
    expect(reads).toBe(3);
  });

  it('settles under StrictMode, whose doubled mount starts a second read', async () => {
    await Prefs.setNotify(false);
    render(
      <StrictMode>
        <SharedPreferencesBuilder<boolean> prefKey="bNotify" builder={shown} />
      </StrictMode>,
    );
    expect(held.count()).toBe(2);
    await held.answer(1);
    await held.answer(0);
    await settle();
    expect(snap()).toBe('done false -');
    expect(held.count()).toBe(2);
  });

  it('drops the answer of a read that a newer one replaced', async () => {
    await Prefs.setColumnsCount(4);
    const ui = () => <SharedPreferencesBuilder<number> prefKey={Prefs.kColumns} builder={shown} />;
    const { rerender } = render(ui());
    await Prefs.setColumnsCount(5);
    rerender(ui());
    await held.answer(1);
    expect(snap()).toBe('done 5 -');
    await held.answer(0);
    expect(snap()).toBe('done 5 -');
  });

  it('gives the error and no value when the read fails, even after a value', async () => {
    await Prefs.setColumnsCount(4);
    const ui = () => <SharedPreferencesBuilder<number> prefKey={Prefs.kColumns} builder={shown} />;
    const { rerender } = render(ui());
    await held.answer(0);
    await setBool(Prefs.kColumns, true);
    rerender(ui());
    expect(snap()).toBe('waiting 4 -');
    await held.answer(1);
    expect(snap()).toBe('done null PreferenceTypeError: Preference "iColumns" holds a boolean, not an integer');
  });

  it('gives the store error when the store fails', async () => {
    const boom = new Error('store unavailable');
    installPlatform({ prefs: { get: () => Promise.reject(boom), set: async () => {}, remove: async () => {} } });
    render(<SharedPreferencesBuilder<boolean> prefKey={Prefs.kRated} builder={shown} />);
    await settle();
    expect(snap()).toBe('done null Error: store unavailable');
  });

  it('reads a key without a type prefix with the type it is given, and fails without one', async () => {
    await setInt('swatch_key', 4282339765);
    render(
      <>
        <SharedPreferencesBuilder<number> prefKey="swatch_key" type="int" builder={(s) => <i>{`typed ${s.data}`}</i>} />
        <SharedPreferencesBuilder<number> prefKey="swatch_key" builder={(s) => <i>{`untyped ${s.hasError}`}</i>} />
      </>,
    );
    await held.answer(0);
    await settle();
    expect(screen.getByText('typed 4282339765')).toBeInTheDocument();
    expect(screen.getByText('untyped true')).toBeInTheDocument();
  });
});
