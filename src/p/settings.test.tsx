import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { ombryValues } from '../f/ombry_values';
import { AdmobHelper } from '../helpers/admob';
import type { AdSdk } from '../platform/ads/ads';
import { CacheManager } from '../helpers/cache_manager';
import { Cfg, makeCfg } from '../helpers/cfg';
import { SharedPreferencesHelper } from '../helpers/shared_prefs';
import { darkKey, DynamicTheme, makeTheme, primarySwatches, swatchKey, type Swatch } from '../helpers/theme';
import { getInt, setBool, setInt } from '../helpers/typed_prefs';
import { createFilesNode } from '../platform/files/files_node';
import type { HttpClient } from '../platform/http/http';
import type { Permissions } from '../platform/permissions/permissions';
import { installPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import type { PushService } from '../platform/push/push';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import type { UrlLauncher } from '../platform/url_launcher/url_launcher';
import { settings } from '../settings';
import { openPolicy, SettingsPage } from './settings';

const cfg = makeCfg(ombryValues, 30);
const byName = (name: string): Swatch => primarySwatches.find((s) => s.name === name)!;

/** The real web store, with the order of writes kept for the tests that check it. */
function recordingStore(inner: PreferenceStore = createPreferencesWeb()) {
  const writes: string[] = [];
  const store: PreferenceStore = {
    get: (k) => inner.get(k),
    set: (k, v) => {
      writes.push(`${k}=${v}`);
      return inner.set(k, v);
    },
    remove: (k) => inner.remove(k),
  };
  return { store, writes };
}

// The push SDK, the system settings page and the Android launcher cannot run here.
/** `permission`: whether the system allows notifications now, and what the user answers when asked. */
function fakePush(onSet: (v: boolean) => void = () => {}, permission = { granted: true, answer: true }) {
  const calls: boolean[] = [];
  const asked: string[] = [];
  const push: PushService = {
    init: () => {},
    setInFocusDisplayNotification: () => {},
    setSubscription: (v) => {
      calls.push(v);
      onSet(v);
    },
    hasPermission: async () => permission.granted,
    requestPermission: async () => {
      asked.push('request');
      permission.granted = permission.answer;
      return permission.answer;
    },
  };
  return { push, calls, asked };
}

function fakeLauncher(openable: (url: string) => boolean) {
  const asked: string[] = [];
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    canOpen: async (url) => (asked.push(url), openable(url)),
    open: async (url) => void opened.push(url),
  };
  return { launcher, asked, opened };
}

function fakePermissions() {
  const calls = { appSettings: 0 };
  const permissions: Permissions = {
    storageStatus: async () => 'granted',
    requestStorage: async () => ({}),
    openAppSettings: async () => void calls.appSettings++,
  };
  return { permissions, calls };
}

function Look() {
  const dyn = DynamicTheme.of()!;
  return <output data-testid="look">{`${dyn.brightness} ${dyn.swatch.name}`}</output>;
}

function mountSettings() {
  return render(
    <Cfg value={cfg}>
      <DynamicTheme
        data={makeTheme}
        themedWidgetBuilder={(t) => (
          <ThemeProvider theme={t}>
            <Look />
            <SettingsPage />
          </ThemeProvider>
        )}
        defaultBrightness="dark"
        defaultSwatch={byName('indigo')}
      />
    </Cfg>,
  );
}

const look = () => screen.getByTestId('look').textContent;
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
const colorsRow = () => screen.getByRole('button', { name: 'Colors' });
const darkSwitch = () => screen.getByRole('switch', { name: 'Dark' });
const notifySwitch = () => screen.getByRole('switch', { name: 'Notifications' });
const columnsChoice = () => screen.getByRole('combobox', { name: 'Columns count' });

let restore: () => void;
let rec: ReturnType<typeof recordingStore>;
let push: ReturnType<typeof fakePush>;
let launch: ReturnType<typeof fakeLauncher>;
let perms: ReturnType<typeof fakePermissions>;

beforeEach(() => {
  localStorage.clear();
  rec = recordingStore();
  push = fakePush();
  launch = fakeLauncher(() => true);
  perms = fakePermissions();
  restore = installPlatform({ prefs: rec.store, push: push.push, launcher: launch.launcher, permissions: perms.permissions });
});
afterEach(() => restore());

describe('SettingsPage rows', () => {
  it('lists the three sections and their rows in order, each with its icon', async () => {
    mountSettings();
    await settle();
    const page = screen.getAllByRole('list')[0]!.parentElement!;
    const rows = [...page.children].flatMap((el) => (el.tagName === 'UL' ? [...el.children] : [el]));
    const described = rows.map((li) => {
      if (li.tagName === 'HR') return '—';
      const icon = li.querySelector('svg[data-testid$="Icon"]:not([data-testid="ArrowDropDownIcon"])');
      return `${li.textContent}${icon ? ` [${icon.getAttribute('data-testid')}]` : ''}`;
    });
    expect(described).toEqual([
      'Appearance',
      'Dark [LightbulbOutlinedIcon]',
      'Colors [PaletteIcon]',
      'Columns count3 [ViewColumnIcon]',
      '—',
      'Data',
      'Notifications [NotificationsIcon]',
      'Clear cache [ClearAllIcon]',
      'App settings [SettingsIcon]',
      '—',
      'Other',
      'Rate app [StarHalfIcon]',
      'Privacy Policy [PersonOutlinedIcon]',
    ]);
  });

  it('on a first start shows Dark on, Colors disabled, 3 columns and Notifications on', async () => {
    mountSettings();
    await settle();
    expect(darkSwitch()).toBeChecked();
    expect(colorsRow()).toHaveAttribute('aria-disabled', 'true');
    expect(columnsChoice()).toHaveTextContent('3');
    expect(notifySwitch()).toBeChecked();
    expect(rec.writes).toEqual([]);
  });

  it('shows the stored column count and notification flag once they are read', async () => {
    await SharedPreferencesHelper.setColumnsCount(2);
    await SharedPreferencesHelper.setNotify(false);
    mountSettings();
    await waitFor(() => expect(columnsChoice()).toHaveTextContent('2'));
    expect(notifySwitch()).not.toBeChecked();
  });
});

describe('theme rows', () => {
  it('in the light theme each press of Colors steps along the swatch list and stores it', async () => {
    const user = userEvent.setup();
    await setBool(darkKey, false);
    mountSettings();
    await waitFor(() => expect(look()).toBe('light indigo'));
    expect(colorsRow()).not.toHaveAttribute('aria-disabled');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await user.click(colorsRow());
      seen.push(look()!);
    }
    expect(seen).toEqual(['light blue', 'light light blue', 'light cyan']);
    expect(await getInt(swatchKey)).toBe(byName('cyan').value);
  });

  it.each([
    ['brown', 'red'],
    ['blue grey', 'pink'],
  ])('from %s one press of Colors gives %s', async (from, to) => {
    const user = userEvent.setup();
    await setBool(darkKey, false);
    await setInt(swatchKey, byName(from).value);
    mountSettings();
    await waitFor(() => expect(look()).toBe(`light ${from}`));
    await user.click(colorsRow());
    expect(look()).toBe(`light ${to}`);
  });

  it('turning Dark on keeps the swatch, and turning it off shows the same swatch again', async () => {
    const user = userEvent.setup();
    await setBool(darkKey, false);
    await setInt(swatchKey, byName('teal').value);
    mountSettings();
    await waitFor(() => expect(look()).toBe('light teal'));
    rec.writes.length = 0;

    await user.click(darkSwitch());
    expect(look()).toBe('dark teal');
    expect(darkSwitch()).toBeChecked();
    expect(colorsRow()).toHaveAttribute('aria-disabled', 'true');

    await user.click(darkSwitch());
    expect(look()).toBe('light teal');
    expect(colorsRow()).not.toHaveAttribute('aria-disabled');
    await settle();
    expect(rec.writes).toEqual(['dark_key=b:true', 'dark_key=b:false']);
  });

  it('a tap anywhere on the Dark row flips the theme', async () => {
    const user = userEvent.setup();
    mountSettings();
    await settle();
    await user.click(screen.getByText('Dark'));
    expect(look()).toBe('light indigo');
  });
});

describe('columns', () => {
  it('choosing 4 shows and stores 4', async () => {
    const user = userEvent.setup();
    mountSettings();
    await settle();
    await user.click(columnsChoice());
    const options = within(screen.getByRole('listbox', { name: 'Columns count' })).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['2', '3', '4']);
    await user.click(screen.getByRole('option', { name: '4' }));
    expect(columnsChoice()).toHaveTextContent('4');
    expect(await SharedPreferencesHelper.getColumnsCount()).toBe(4);
  });

  it('a choice made before the stored count arrives is not replaced by it', async () => {
    const user = userEvent.setup();
    await SharedPreferencesHelper.setColumnsCount(2);
    const real = createPreferencesWeb();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    installPlatform({
      prefs: {
        ...real,
        get: async (k) => {
          const v = await real.get(k);
          if (k === SharedPreferencesHelper.kColumns) await gate;
          return v;
        },
      },
    });
    mountSettings();
    await user.click(columnsChoice());
    await user.click(screen.getByRole('option', { name: '4' }));
    release();
    await settle();
    expect(columnsChoice()).toHaveTextContent('4');
  });
});

describe('data rows', () => {
  it('turning Notifications off stores false, then unsubscribes; it stays off after remount', async () => {
    const user = userEvent.setup();
    const writesAtSubscription: string[][] = [];
    push = fakePush(() => writesAtSubscription.push([...rec.writes]));
    installPlatform({ push: push.push });
    const view = mountSettings();
    await settle();

    await user.click(notifySwitch());
    expect(push.calls).toEqual([false]);
    expect(writesAtSubscription).toEqual([['bNotify=b:false']]);
    expect(notifySwitch()).not.toBeChecked();
    expect(await SharedPreferencesHelper.getNotify()).toBe(false);

    view.unmount();
    mountSettings();
    await waitFor(() => expect(notifySwitch()).not.toBeChecked());
  });

  it.each([
    ['allowed already: no question, stored and subscribed', { granted: true, answer: false }, [], true],
    ['asked and granted: stored and subscribed', { granted: false, answer: true }, ['request'], true],
    ['asked and refused: the switch goes back off, stored off', { granted: false, answer: false }, ['request'], false],
  ])('turning Notifications on, %s', async (_label, permission, asks, on) => {
    const user = userEvent.setup();
    await SharedPreferencesHelper.setNotify(false);
    push = fakePush(undefined, permission);
    installPlatform({ push: push.push });
    mountSettings();
    await settle();
    expect(notifySwitch()).not.toBeChecked();

    await user.click(notifySwitch());
    await waitFor(() => expect(push.calls).toEqual([on]));
    expect(push.asked).toEqual(asks);
    expect(await SharedPreferencesHelper.getNotify()).toBe(on);
    if (on) expect(notifySwitch()).toBeChecked();
    else expect(notifySwitch()).not.toBeChecked();
  });

  it('shows Notifications off while the system does not allow them, though they are wanted', async () => {
    push = fakePush(undefined, { granted: false, answer: false });
    installPlatform({ push: push.push });
    mountSettings();
    await settle();
    expect(notifySwitch()).not.toBeChecked();
    expect(push.asked).toEqual([]);
  });

  it('App settings opens the system settings page', async () => {
    const user = userEvent.setup();
    mountSettings();
    await user.click(screen.getByRole('button', { name: 'App settings' }));
    expect(perms.calls.appSettings).toBe(1);
  });

  describe('Clear cache', () => {
    let server: Server;
    let base: string;

    beforeAll(async () => {
      server = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));
    afterEach(() => CacheManager.resetForTests());

    // The client the app uses on a device goes through Capacitor; Node's fetch is the same GET.
    const http: HttpClient = {
      async get(url, headers) {
        const res = await fetch(url, { headers: headers ?? {} });
        return { status: res.status, headers: Object.fromEntries(res.headers), body: new Uint8Array(await res.arrayBuffer()) };
      },
    };

    it('removes the cached images', async () => {
      const files = createFilesNode();
      installPlatform({ sqlite: createSqliteNode(), files, http });
      await CacheManager.resetForTests();
      const cache = new CacheManager();
      const url = `${base}/abc.jpg`;
      const file = await cache.fetchFile(url);
      expect(await files.exists(file.path)).toBe(true);

      const user = userEvent.setup();
      mountSettings();
      await user.click(screen.getByRole('button', { name: 'Clear cache' }));
      await waitFor(async () => expect(await files.exists(file.path)).toBe(false));
      expect(await cache.findFile(url)).toBeNull();
    });
  });
});

describe('other rows', () => {
  it('Rate app opens the store page of this flavour', async () => {
    const user = userEvent.setup();
    mountSettings();
    await user.click(screen.getByRole('button', { name: 'Rate app' }));
    await waitFor(() => expect(launch.opened).toEqual([`market://details?id=${cfg.package}`]));
  });

  it('Privacy Policy opens the policy page', async () => {
    const user = userEvent.setup();
    mountSettings();
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await waitFor(() => expect(launch.opened).toEqual([settings.privacyPolicyUrl]));
  });

  it.each([
    ['where the ad SDK asks for it', true, true],
    ['where it does not', false, false],
  ])('Ad privacy choices %s: shown %s, and it puts up the SDK\'s form', async (_case, required, shown) => {
    const user = userEvent.setup();
    const forms: string[] = [];
    const sdk: AdSdk = {
      start: async () => undefined,
      privacyOptionsRequired: async () => required,
      showPrivacyOptions: async () => void forms.push('privacy options'),
      createInterstitial: () => ({ load: () => {}, show: () => {}, back: () => {}, dispose: () => {} }),
    };
    AdmobHelper._reset({ ads: () => sdk });
    AdmobHelper.unitId = 'ca-app-pub-3940256099942544/1033173712';
    try {
      mountSettings();
      await settle();
      const row = screen.queryByRole('button', { name: 'Ad privacy choices' });
      expect(row !== null).toBe(shown);
      if (row) await user.click(row);
      expect(forms).toEqual(shown ? ['privacy options'] : []);
    } finally {
      AdmobHelper._reset();
    }
  });

  it('opening the policy fails with "Could not launch " and the address when nothing can open it', async () => {
    const none = fakeLauncher(() => false);
    await expect(openPolicy(none.launcher)).rejects.toThrow(`Could not launch ${settings.privacyPolicyUrl}`);
    expect(none.asked).toEqual([settings.privacyPolicyUrl]);
    expect(none.opened).toEqual([]);
  });
});
