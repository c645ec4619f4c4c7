import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareSheet } from './share';

/** The plugin's only way of telling that the user closed the sheet without choosing. */
const dismissed = /cancel/i;

/** A file address of a plain absolute path, as the plugin turns it back into a File. */
export function fileUrlOf(path: string): string {
  return `file://${encodeURI(path)}`;
}

/**
 * Android's share sheet through @capacitor/share. The plugin hands the file
 * out through the app's FileProvider ("<package>.fileprovider", whose paths
 * include the cache directory, where the image cache keeps its files) and
 * takes the MIME type from the file's extension; the file keeps its own name.
 */
export function createShareAndroid(plugin: SharePlugin = Share): ShareSheet {
  return {
    async shareFile(file) {
      try {
        await plugin.share({ files: [fileUrlOf(file.path)], dialogTitle: file.title });
        return 'shared';
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (dismissed.test(message)) return 'dismissed';
        throw new Error(`Could not share ${file.path}: ${message}`, { cause: e });
      }
    },
  };
}
