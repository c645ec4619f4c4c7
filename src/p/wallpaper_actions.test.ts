import { CacheManager, HttpStatusError } from '../helpers/cache_manager';
import { Wallpaper } from '../models';
import { baseName, joinPath, type FileSystem } from '../platform/files/files';
import { createFilesNode } from '../platform/files/files_node';
import type { PermissionState, Permissions } from '../platform/permissions/permissions';
import { installPlatform } from '../platform/platform';
import { createSqliteNode } from '../platform/sqlite/sqlite_node';
import type { WallpaperChannel, WallpaperMethod } from '../platform/wallpaper_channel/wallpaper_channel';
import { imageHostAt } from '../test_support/image_origin';
import { imageBytes, startImageServer, type ImageServer } from '../test_support/image_server';
import {
  isPlainFileName,
  saveWallpaper,
  setWallpaper,
  UnsafeFileNameError,
  WallpaperTarget,
  type ActionServices,
} from './wallpaper_actions';

/** Stands in for Android's runtime permission dialog: a status, and what the user answers when asked. */
function permissionsOf(status: PermissionState | Error, answer: PermissionState | Error = 'granted') {
  const asked: string[] = [];
  const permissions: Pick<Permissions, 'storageStatus' | 'requestStorage'> = {
    async storageStatus() {
      asked.push('status');
      if (status instanceof Error) throw status;
      return status;
    },
    async requestStorage() {
      asked.push('request');
      if (answer instanceof Error) throw answer;
      if (answer === 'granted') status = 'granted';
      return { storage: answer };
    },
  };
  return { permissions, asked };
}

/** Stands in for the native side: records each call, answering as told. */
function channelOf(fails = false) {
  const calls: { method: WallpaperMethod; args: Readonly<Record<string, string | number>> }[] = [];
  const channel: WallpaperChannel = {
    async invoke(method, args) {
      calls.push({ method, args });
      if (fails) throw new Error(`native ${method} failed`);
    },
  };
  return { channel, calls };
}

let server: ImageServer;
let files: FileSystem & { readonly root: string };
let restore: () => void;
let seq = 0;

beforeAll(async () => {
  server = await startImageServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  files = createFilesNode();
  restore = installPlatform({ files, sqlite: createSqliteNode(), http: imageHostAt(server) });
  await CacheManager.resetForTests();
});

afterEach(async () => {
  await CacheManager.resetForTests();
  restore();
});

/** A wallpaper whose full-size image the server holds. */
function wallpaper(route: Parameters<ImageServer['route']>[1] = {}): { wall: Wallpaper; path: string; bytes: Uint8Array } {
  const imageId = `W${++seq}x.jpg`;
  const bytes = imageBytes(seq, 256);
  server.route(`/${imageId}`, { body: bytes, contentType: 'image/jpeg', ...route });
  return { wall: new Wallpaper({ imageId, width: 1080, height: 1920 }), path: `/${imageId}`, bytes };
}

function services(over: Partial<ActionServices> = {}) {
  const log: string[] = [];
  const reported: unknown[] = [];
  const { permissions, asked } = permissionsOf('granted');
  const { channel, calls } = channelOf();
  const s: ActionServices = {
    cache: new CacheManager(),
    device: sdk(35),
    permissions,
    channel,
    log: (line) => log.push(line),
    reportError: (e) => reported.push(e),
    ...over,
  };
  return { s, log, reported, asked, calls };
}

/** A device of Android SDK level `level`. */
const sdk = (level: number): ActionServices['device'] => ({ androidSdkLevel: async () => level });

describe('setWallpaper', () => {
  it.each([
    ['no choice offered', undefined, 0],
    ['Home Screen', WallpaperTarget.homeScreen, 1],
    ['Lock Screen', WallpaperTarget.lockScreen, 2],
    ['Home & Lock Screens', WallpaperTarget.both, 0],
  ])('%s sends "onSet" with the bare cached file name and mode %s', async (_label, flag, mode) => {
    const { wall } = wallpaper();
    const { s, calls } = services();
    await setWallpaper(wall, flag, s);

    const cached = await new CacheManager().findFile(wall.imageUrl);
    expect(calls).toEqual([{ method: 'onSet', args: { zelk_wall_path: baseName(cached!.path), zelk_wall_mode: mode } }]);
    const name = String(calls[0]!.args['zelk_wall_path']);
    expect(name).not.toMatch(/[/\\]/);
    // The name resolves in the temporary directory, where the native side looks for it.
    expect(await files.exists(joinPath(await files.cacheDir(), name))).toBe(true);
  });

  it('adds the framed rectangle as four integer keys, leaving the name and the mode as they are', async () => {
    const { wall } = wallpaper();
    const { s, calls } = services();
    await setWallpaper(wall, WallpaperTarget.lockScreen, s, { left: 300, top: 427, right: 780, bottom: 1493 });
    const cached = await new CacheManager().findFile(wall.imageUrl);
    expect(calls).toEqual([
      {
        method: 'onSet',
        args: { zelk_wall_path: baseName(cached!.path), zelk_wall_mode: 2, cropLeft: 300, cropTop: 427, cropRight: 780, cropBottom: 1493 },
      },
    ]);
  });

  it('downloads a wallpaper that is not cached once; the next action finds it in the cache', async () => {
    const { wall, path } = wallpaper();
    const { s, calls } = services();
    await setWallpaper(wall, WallpaperTarget.homeScreen, s);
    await setWallpaper(wall, WallpaperTarget.lockScreen, s);
    await saveWallpaper(wall, s);
    expect(server.hits(path)).toBe(1);
    expect(calls.map((c) => c.method)).toEqual(['onSet', 'onSet', 'onSave']);
  });

  it('fails without sending anything when the image cannot be fetched', async () => {
    const { wall } = wallpaper({ status: 404 });
    const { s, calls } = services();
    await expect(setWallpaper(wall, 2, s)).rejects.toBeInstanceOf(HttpStatusError);
    expect(calls).toEqual([]);
  });

  it('fails with the native side\'s refusal, leaving the report to the caller that tells the user', async () => {
    const { wall } = wallpaper();
    const { channel } = channelOf(true);
    const { s, reported } = services({ channel });
    await expect(setWallpaper(wall, 1, s)).rejects.toThrow('native onSet failed');
    expect(reported).toEqual([]);
  });
});

describe('saveWallpaper', () => {
  it('sends "onSave" with the cached file\'s bare name and the image id, and yields true once the native side confirms', async () => {
    const { wall } = wallpaper();
    let confirm!: () => void;
    const calls: Record<string, string | number>[] = [];
    const channel: WallpaperChannel = {
      invoke: (_method, args) => {
        calls.push({ ...args });
        return new Promise<void>((done) => (confirm = done));
      },
    };
    const { s, asked } = services({ channel });
    let saved: boolean | undefined;
    const run = saveWallpaper(wall, s).then((v) => (saved = v));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const cached = await new CacheManager().findFile(wall.imageUrl);
    expect(calls[0]).toEqual({ zelk_wall_path: baseName(cached!.path), zelk_wall_name: wall.imageId });
    // Still waiting for the native side: no success yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(saved).toBeUndefined();
    confirm();
    await run;
    expect(saved).toBe(true);
    // Android 10 and later ask for no storage permission.
    expect(asked).toEqual([]);
  });

  it('rejects with the native side\'s failure, so no success is shown', async () => {
    const { wall } = wallpaper();
    const { channel } = channelOf(true);
    const { s } = services({ channel });
    await expect(saveWallpaper(wall, s)).rejects.toThrow('native onSave failed');
  });

  it.each<[string, PermissionState | Error, PermissionState | Error, boolean, string[]]>([
    ['granted already', 'granted', 'denied', true, ['status']],
    ['asked and granted', 'prompt', 'granted', true, ['status', 'request']],
    ['asked and refused', 'prompt', 'denied', false, ['status', 'request']],
    ['denied, asked again and refused', 'denied', 'denied', false, ['status', 'request']],
    ['a failing status query', new Error('no plugin'), 'granted', false, ['status']],
    ['a failing request', 'prompt', new Error('activity gone'), false, ['status', 'request']],
  ])('below Android 10, permission %s', async (_label, status, answer, saved, expectedAsks) => {
    const { wall } = wallpaper();
    const { permissions, asked } = permissionsOf(status, answer);
    const { s, calls, log } = services({ permissions, device: sdk(28) });

    await expect(saveWallpaper(wall, s)).resolves.toBe(saved);

    expect(asked).toEqual(expectedAsks);
    if (!saved) {
      expect(calls).toEqual([]);
      expect(log).toHaveLength(1);
    } else {
      expect(calls.map((c) => c.method)).toEqual(['onSave']);
    }
  });

  it('below Android 10, logs the whole answer of a refusal and asks again at the next save', async () => {
    const { wall } = wallpaper();
    const { permissions, asked } = permissionsOf('denied', 'denied');
    const { s, log } = services({ permissions, device: sdk(23) });
    await saveWallpaper(wall, s);
    await saveWallpaper(wall, s);
    expect(asked).toEqual(['status', 'request', 'status', 'request']);
    expect(log[0]).toBe('Storage permission not granted: {"storage":"denied"}');
  });

  it('fails, sending nothing, when the download fails', async () => {
    const missing = wallpaper({ status: 500 });
    const { s, calls } = services();
    await expect(saveWallpaper(missing.wall, s)).rejects.toBeInstanceOf(HttpStatusError);
    expect(calls).toEqual([]);
  });

  it.each(['../escape.jpg', '..', '.', 'a/b.jpg', '/abs.jpg', 'a\\b.jpg', 'tab\there.jpg', 'nul\u0000.jpg', 'del\u007f.jpg', ''])(
    'refuses the image id %j before asking or sending anything',
    async (imageId) => {
      server.route(`/${encodeURIComponent(imageId)}`, { body: imageBytes(1) });
      const wall = new Wallpaper({ imageId });
      const { s, calls, asked } = services({ device: sdk(28) });
      await expect(saveWallpaper(wall, s)).rejects.toBeInstanceOf(UnsafeFileNameError);
      expect(asked).toEqual([]);
      expect(calls).toEqual([]);
    },
  );

  it('refuses a wallpaper without an image id', async () => {
    const { s } = services();
    await expect(saveWallpaper(new Wallpaper({}), s)).rejects.toThrow('Not a plain file name, nothing saved: null');
  });
});

describe('isPlainFileName', () => {
  it.each([
    ['abc.jpg', true],
    ['a..b.png', true],
    ['..jpg', true],
    ['Ünïcode ok.webp', true],
    ['..', false],
    ['x/..', false],
    ['x\r', false],
    [null, false],
  ])('%j → %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});
