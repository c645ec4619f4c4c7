/*
 * Checks that the preference store shows a write to reads at once, passes writes to the plugin in
 * call order and recovers from a failed one. Most cases put `slowBackend` between the store and
 * the real plugin: writes stop at its gate while reads go straight through, so a test can compare
 * the store's answer with what localStorage holds. A test that holds writes must release them
 * before awaiting their promises, which would otherwise never settle.
 */
import { Preferences } from '@capacitor/preferences';
import { createCapacitorPreferenceStore, type PreferencesBackend } from './preferences_capacitor';
import { createPreferencesWeb } from './preferences_web';

/**
 * The real web plugin (localStorage) behind a gate: a held write has not
 * reached the plugin yet, as on a slow device. `failNext` makes the next write
 * fail at the plugin.
 */
function slowBackend() {
  // Resolvers of the writes waiting at the gate, oldest first: `shift` frees the oldest, `pop` the
  // newest.
  const held: (() => void)[] = [];
  let holding = false;
  let failure: Error | null = null;
  const gate = async () => {
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    // Looked at after the wait, so a failure set while a write is held strikes that write on
    // release. It is cleared before the throw, so one `failNext` fails one write.
    if (failure) {
      const e = failure;
      failure = null;
      throw e;
    }
  };
  const backend: PreferencesBackend = {
    get: (o) => Preferences.get(o),
    set: async (o) => {
      await gate();
      await Preferences.set(o);
    },
    remove: async (o) => {
      await gate();
      await Preferences.remove(o);
    },
  };
  return {
    backend,
    hold: () => {
      holding = true;
    },
    /** Lets the oldest held write through, once it has reached the gate. */
    releaseOne: async () => {
      // The store starts each write from a promise callback, so the list can still be empty just
      // after `set` returns, and calling the result of `shift` would then throw.
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
      held.shift()!();
    },
    /** Lets the newest held write through: a write that overtook an older one would land first. */
    releaseNewest: async () => {
      // Gives a second write time to reach the gate, if the store let it start early; without the
      // pause an overtaking write could go unnoticed.
      await new Promise((r) => setTimeout(r, 10));
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
      held.pop()!();
    },
    releaseAll: () => {
      // Opened before the held writes are freed, because writes queued behind them reach the gate
      // later and must pass without stopping.
      holding = false;
      held.splice(0).forEach((r) => r());
    },
    failNext: (e: Error) => {
      failure = e;
    },
  };
}

const persisted = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

beforeEach(() => localStorage.clear());

describe('preference store over @capacitor/preferences', () => {
  it('keeps values in localStorage across store instances, as after a restart', async () => {
    const first = createPreferencesWeb();
    await first.set('iColumns', 'i:4');
    await first.set('sNew', 's:x');
    await first.remove('sNew');
    const second = createPreferencesWeb();
    expect(await second.get('iColumns')).toBe('i:4');
    expect(await second.get('sNew')).toBeNull();
    expect(await second.get('never')).toBeNull();
  });

  it('shows a write to every later read before the plugin has stored it', async () => {
    const slow = slowBackend();
    const store = createCapacitorPreferenceStore(slow.backend);
    // Stored before the gate closes, so localStorage holds `i:4` as the old value to tell apart
    // from the held `i:5`.
    await store.set('iUpdated', 'i:4');
    slow.hold();
    const writing = store.set('iUpdated', 'i:5');
    const removing = store.remove('sNew');
    expect(await store.get('iUpdated')).toBe('i:5');
    expect(await store.get('sNew')).toBeNull();
    expect(persisted('iUpdated')).toBe('i:4');
    slow.releaseAll();
    await Promise.all([writing, removing]);
    expect(persisted('iUpdated')).toBe('i:5');
    expect(await store.get('iUpdated')).toBe('i:5');
  });

  it('hands writes to the plugin one after another, in call order', async () => {
    const slow = slowBackend();
    const store = createCapacitorPreferenceStore(slow.backend);
    slow.hold();
    const first = store.set('iClicks', 'i:1');
    const second = store.set('iClicks', 'i:2');
    // Were both writes at the gate, this would land `i:2` first and `releaseAll` would then
    // overwrite it with `i:1`. With writes queued, only the first is held, so it is the one freed
    // here.
    await slow.releaseNewest();
    slow.releaseAll();
    await Promise.all([first, second]);
    expect(persisted('iClicks')).toBe('i:2');
  });

  it('reads the newest write while older ones settle', async () => {
    const slow = slowBackend();
    const store = createCapacitorPreferenceStore(slow.backend);
    slow.hold();
    const a = store.set('iClicks', 'i:1');
    const b = store.set('iClicks', 'i:2');
    await slow.releaseOne();
    await a;
    // The first write has settled, but the second has replaced its pending entry, so the first
    // one's cleanup must leave that entry alone. Deleting by key alone would make this read fall
    // through to the plugin and give `i:1`.
    expect(await store.get('iClicks')).toBe('i:2');
    slow.releaseAll();
    await b;
    expect(persisted('iClicks')).toBe('i:2');
  });

  it('rejects a failed write with the plugin error and then reads what the plugin holds', async () => {
    const slow = slowBackend();
    const store = createCapacitorPreferenceStore(slow.backend);
    await store.set('bNotify', 'b:true');
    const boom = new Error('disk full');
    slow.failNext(boom);
    await expect(store.set('bNotify', 'b:false')).rejects.toBe(boom);
    // The pending entry is dropped before the call rejects, so this read goes to the plugin, which
    // still has the earlier value.
    expect(await store.get('bNotify')).toBe('b:true');
    // The next write is not held up by the failed one.
    await store.set('bNotify', 'b:false');
    expect(persisted('bNotify')).toBe('b:false');
  });
});
