/** A file to hand to another app through the system share sheet. */
export interface SharedFile {
  /** Absolute path in the platform's own form, as the image cache gives it. */
  readonly path: string;
  /**
   * The name the receiving app sees, where the platform lets the app choose it
   * (the browser's file). Android shares the file under its own name.
   */
  readonly name: string;
  /** The file's MIME type; when absent the platform guesses from the extension. */
  readonly type?: string;
  /** The share sheet's title, where the platform shows one. */
  readonly title?: string;
}

/**
 * How a share ended: "shared" once the file was handed over (on Android when
 * the sheet closes after a choice), "dismissed" when the user closed the sheet
 * without choosing, which is no failure, and "downloaded" where the browser
 * cannot share files and offered the file as a download instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  /**
   * Offers the file to the system share sheet. Rejects when the file cannot
   * be read or the platform refuses it (Android refuses a second sheet while
   * one is open); nothing is left to undo then.
   */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
