/**
 * The display addresses of images shown lately, kept for a while after their
 * view has gone. A grid cell that a fling brings back, or the details screen
 * showing the thumbnail its cell showed a moment ago, gets its image in its
 * first frame: no lookup, no file read, no new address, and the browser still
 * holds the picture decoded for that address.
 *
 * Only addresses that carry their bytes belong here (the browser's object
 * URLs): such an address shows the same picture whatever happens to the file
 * afterwards. An address is released once no view holds it and it is either
 * replaced by a newer one for its URL or among the oldest beyond `capacity`.
 */
export interface ShownImage {
  /** The image's network address, which views ask for. */
  readonly url: string;
  /** What the `<img>` shows. */
  readonly src: string;
  /** An address that shows the image again on a later start. */
  readonly lasting: string;
  /**
   * The name of the cache's file the address was made from, in the browser:
   * a later start reads that file for the kept frame's cells before the
   * cache's index is open.
   */
  readonly file?: string;
}

export class ShownImages {
  /** The newest address per URL, the least lately used first. */
  private readonly _newest = new Map<string, ShownImage>();
  /** How many views hold each address. */
  private readonly _holds = new Map<string, number>();
  private _trimQueued = false;

  constructor(
    private readonly _capacity: number,
    private readonly _release: (src: string) => void,
  ) {}

  /**
   * The URL's kept image, without holding it: what a view's first render may
   * show. It counts as lately used, so the views of one render are the last
   * whose images a trim would take.
   */
  peek(url: string): ShownImage | null {
    const image = this._newest.get(url);
    if (!image) return null;
    this._newest.delete(url);
    this._newest.set(url, image);
    return image;
  }

  /** The URL's kept image, held by the caller until `drop`; null when none is kept. */
  hold(url: string): ShownImage | null {
    const image = this.peek(url);
    if (!image) return null;
    this._holds.set(image.src, (this._holds.get(image.src) ?? 0) + 1);
    return image;
  }

  /** A view has just shown `image`, which it now holds; an older address of its URL goes once unheld. */
  add(image: ShownImage): void {
    const older = this._newest.get(image.url);
    this._newest.delete(image.url);
    this._newest.set(image.url, image);
    this._holds.set(image.src, (this._holds.get(image.src) ?? 0) + 1);
    if (older && older.src !== image.src && !this._holds.has(older.src)) this._release(older.src);
    this._queueTrim();
  }

  /**
   * An image no view shows yet, made ready for the first view of its URL:
   * released like any other once it is replaced or among the oldest beyond
   * `capacity`. Not offered over an address the URL already has.
   */
  offer(image: ShownImage): boolean {
    if (this._newest.has(image.url)) return false;
    this._newest.set(image.url, image);
    this._queueTrim();
    return true;
  }

  /** The view no longer shows `image`. */
  drop(image: ShownImage): void {
    const holds = (this._holds.get(image.src) ?? 0) - 1;
    if (holds > 0) {
      this._holds.set(image.src, holds);
      return;
    }
    this._holds.delete(image.src);
    if (this._newest.get(image.url)?.src !== image.src) this._release(image.src);
    else this._queueTrim();
  }

  /** The address failed to show: it is not offered again. */
  forget(image: ShownImage): void {
    if (this._newest.get(image.url)?.src !== image.src) return;
    this._newest.delete(image.url);
    if (!this._holds.has(image.src)) this._release(image.src);
  }

  /** Nothing is offered any more; addresses still shown are released when their views drop them. */
  clear(): void {
    for (const image of [...this._newest.values()]) this.forget(image);
  }

  /**
   * Trimming waits for the current task to end: the views of one render peek
   * at their images and hold them in their effects, and an image peeked at
   * must not be released in between.
   */
  private _queueTrim(): void {
    if (this._trimQueued || this._newest.size <= this._capacity) return;
    this._trimQueued = true;
    setTimeout(() => {
      this._trimQueued = false;
      this._trim();
    }, 0);
  }

  private _trim(): void {
    let over = this._newest.size - this._capacity;
    for (const [url, image] of this._newest) {
      if (over <= 0) break;
      if (this._holds.has(image.src)) continue;
      this._newest.delete(url);
      this._release(image.src);
      over--;
    }
  }
}

/**
 * Object URLs whose picture the browser has: loaded by an `<img>`, or kept
 * and so shown a moment ago or decoded ahead for the next view. A view given
 * one (a cell handed to another wallpaper and back) shows it at once, with no
 * fade-in waiting for a load event. Released addresses leave it.
 */
export const loadedAddresses = new Set<string>();

/**
 * The app's thumbnails ready to show: about five screens of them. Only
 * object URLs are kept here (addresses that carry their bytes), so releasing
 * one is revoking it. Kept apart from the image loads so that a start can
 * fill it before the app's code has loaded.
 */
export const keptImages = new ShownImages(150, (src) => {
  loadedAddresses.delete(src);
  URL.revokeObjectURL(src);
});
