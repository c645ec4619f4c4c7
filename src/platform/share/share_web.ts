import { downloadFile } from '../files/download_web';
import type { FileSystem } from '../files/files';
import type { ShareSheet } from './share';

/** What of the browser the share sheet uses; tests hand in their own. */
export interface ShareBrowser {
  readonly navigator: Pick<Navigator, 'share'> & { readonly canShare?: Navigator['canShare'] };
  /** Offers the file as a download; a link's click by default. */
  readonly download: (file: File) => void;
}

const nameOf = (e: unknown) => (e instanceof Error || e instanceof DOMException ? e.name : '');

/**
 * The browser's share sheet: the Web Share API with the file where the
 * browser can share files (phones, some desktops), a download of it
 * everywhere else. The file's bytes come from the app's file system.
 */
export function createShareWeb(
  files: Pick<FileSystem, 'readFile'>,
  { navigator: nav = navigator, download = downloadFile }: Partial<ShareBrowser> = {},
): ShareSheet {
  return {
    async shareFile({ path, name, type, title }) {
      const bytes = await files.readFile(path);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name, type ? { type } : {});
      if (typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share(title ? { files: [file], title } : { files: [file] });
          return 'shared';
        } catch (e) {
          if (nameOf(e) === 'AbortError') return 'dismissed';
          // The tap's user activation can run out while a large image downloads; the download needs none.
          if (nameOf(e) !== 'NotAllowedError') throw e;
        }
      }
      download(file);
      return 'downloaded';
    },
  };
}
