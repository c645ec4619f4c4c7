/*
 * Checks which way the browser share sheet takes: the Web Share API, a download, a dismissal or an
 * error. `files` serves a single known path, and `browserWith` builds a browser that collects
 * shared data and downloads in two lists, so each test can also show that the other way was not
 * taken. The last test leaves out the fake download and runs the default one against the page.
 */
import type { FileSystem } from '../files/files';
import type { ShareBrowser } from './share_web';
import { createShareWeb } from './share_web';

const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const files: Pick<FileSystem, 'readFile'> = {
  async readFile(path) {
    if (path !== '/CACHE/abc.jpg') throw new Error(`File does not exist: ${path}`);
    return bytes;
  },
};
const request = { path: '/CACHE/abc.jpg', name: 'Xy12ab.jpg', type: 'image/jpeg', title: 'Share wallpaper' };

/** A browser that can or cannot share files, and whose sheet ends as told. */
function browserWith(canShareFiles: boolean | 'no api', end: () => Promise<void> = async () => undefined) {
  const shared: ShareData[] = [];
  const downloads: File[] = [];
  const navigator: ShareBrowser['navigator'] =
    canShareFiles === 'no api'
      ? { share: undefined as unknown as Navigator['share'] }
      : {
          // Says yes only when asked about at least one file, so a sheet that asked without the
          // file would end in a download.
          canShare: (data?: ShareData) => canShareFiles && (data?.files?.length ?? 0) > 0,
          async share(data?: ShareData) {
            // Noted before the sheet ends, so a share that is refused or closed still counts as
            // attempted.
            shared.push(data!);
            return end();
          },
        };
  return { browser: { navigator, download: (f: File) => downloads.push(f) }, shared, downloads };
}

/**
 * The first argument is the message and the second the name. The share sheet decides by the name;
 * the message repeats it so that `toThrow` can match it.
 */
const domError = (name: string) => new DOMException(name, name);

describe('browser share sheet', () => {
  it('shares the file itself where the browser can, with its name, type and bytes', async () => {
    const { browser, shared, downloads } = browserWith(true);
    expect(await createShareWeb(files, browser).shareFile(request)).toBe('shared');
    expect(downloads).toEqual([]);
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, shared[0]!.title]).toEqual(['Xy12ab.jpg', 'image/jpeg', 'Share wallpaper']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  // The first two rows never open a sheet. In the third the sheet is tried and refused, and the
  // same file must then go out as a download.
  it.each([
    ['a browser without the Web Share API', 'no api' as const, undefined],
    ['a browser that cannot share files', false, undefined],
    ['a share refused for want of a user gesture', true, () => Promise.reject(domError('NotAllowedError'))],
  ])('offers a download in %s', async (_case, can, end) => {
    const { browser, downloads } = browserWith(can, end);
    expect(await createShareWeb(files, browser).shareFile(request)).toBe('downloaded');
    expect(downloads.map((f) => [f.name, f.type, f.size])).toEqual([['Xy12ab.jpg', 'image/jpeg', bytes.length]]);
  });

  it('counts a sheet closed without a choice as dismissed, with no download', async () => {
    const { browser, downloads } = browserWith(true, () => Promise.reject(domError('AbortError')));
    expect(await createShareWeb(files, browser).shareFile(request)).toBe('dismissed');
    expect(downloads).toEqual([]);
  });

  it('fails when the sheet fails otherwise or the file cannot be read', async () => {
    // Only `AbortError` and `NotAllowedError` have their own handling; another name must reach the
    // caller, with no download to hide it.
    const broken = browserWith(true, () => Promise.reject(domError('DataError')));
    await expect(createShareWeb(files, broken.browser).shareFile(request)).rejects.toThrow('DataError');
    expect(broken.downloads).toEqual([]);
    const { browser, shared, downloads } = browserWith(true);
    await expect(createShareWeb(files, browser).shareFile({ ...request, path: '/CACHE/gone.jpg' })).rejects.toThrow('does not exist');
    // The bytes are read before the browser is asked anything, so a missing file leaves both lists
    // empty.
    expect([shared, downloads]).toEqual([[], []]);
  });

  it('downloads through a link to the bytes under the file name', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Noted at the moment of the click, because the link is gone from the page by the time
      // `shareFile` resolves.
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    // Switched on before the share, so that the delayed release of the blob address is scheduled
    // on the fake clock.
    vi.useFakeTimers();
    try {
      const { browser } = browserWith(false);
      // Only `navigator` is passed on, so `download` falls back to the real `downloadFile`.
      const sheet = createShareWeb(files, { navigator: browser.navigator });
      expect(await sheet.shareFile(request)).toBe('downloaded');
      expect(clicked).toEqual([{ href: 'blob:test/1', download: 'Xy12ab.jpg', attached: true }]);
      expect(document.querySelector('a[download]')).toBeNull();
      // The address must outlive the click, since the browser may still be reading the bytes from
      // it; it is released once within the following minute.
      expect(revoked).not.toHaveBeenCalled();
      vi.advanceTimersByTime(60_000);
      expect(revoked).toHaveBeenCalledExactlyOnceWith('blob:test/1');
    } finally {
      // Runs after a failed check too, so fake timers and mocked browser functions don't leak into
      // other tests.
      vi.useRealTimers();
      created.mockRestore();
      revoked.mockRestore();
      click.mockRestore();
    }
  });
});
