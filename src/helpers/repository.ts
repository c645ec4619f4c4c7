import { Response, Wallpaper, type Category } from '../models';
import { catalogueStored } from '../start/first_frame';
import { deviceLog } from '../platform/log/log';
import type { CfgValues } from './cfg';
import { WallsDB } from './db';
import { AppException } from './errors';
import { downloadFeed, type Catalogue } from './feed';
import { followSettled } from './settled';
import { SharedPreferencesHelper } from './shared_prefs';
import { WallpaperList } from './wallpaper_list';

export interface LoadOptions {
  /** Given by the Wallpapers tab: the loader then answers wallpapers, and tells the home shell when categories exist. */
  readonly setCategories?: () => void;
}

/** What the loader depends on; tests replace the clock and the download. */
export interface RepositoryDeps {
  /** Today's day of the month in local time, 1 to 31. */
  today(): number;
  download(cfg: CfgValues): Promise<Catalogue>;
  db(): WallsDB;
}

const defaultDeps: RepositoryDeps = {
  today: () => new Date().getDate(),
  download: (cfg) => downloadFeed(cfg),
  db: () => WallsDB.get(),
};

/**
 * What a new catalogue's first screens show, from its categories and its
 * first wallpapers: enough for the prefetch and the kept frame's signature
 * without making a record of every wallpaper.
 */
export interface CatalogueHead {
  readonly categories: readonly Category[];
  readonly wallpapers: readonly Wallpaper[];
}

/** A downloaded catalogue and what its first screens show, read before it is stored. */
interface Downloaded {
  readonly catalogue: Catalogue;
  readonly head: CatalogueHead;
  /** Says that its store has ended, or that it will not be stored. */
  readonly ended: () => void;
}

/** More than any first screen shows (four columns of a tall phone) and than the signature reads. */
const headWallpapers = 64;

function headOf(catalogue: Catalogue): CatalogueHead {
  const wallpapers = catalogue instanceof Response ? catalogue.wallpapers.slice(0, headWallpapers) : catalogue.wallpaperSlice(0, headWallpapers);
  return { categories: catalogue.categories, wallpapers };
}

/** What the first screens of the catalogue depend on: the first categories' covers and names, the first wallpapers. */
function firstScreensSignature(head: CatalogueHead): string {
  return JSON.stringify([head.categories.slice(0, 12).map((c) => [c.imageId, c.name]), head.wallpapers.slice(0, 40).map((w) => w.imageId)]);
}

/** The Wallpapers tab's list (records made as the grid reads them), or the categories. */
export type Listed<T extends Wallpaper | Category> = T extends Wallpaper ? WallpaperList : T[];

interface FirstLoad {
  readonly promise: Promise<WallpaperList>;
  /** The load has brought categories. */
  categories: boolean;
  /** The home shell's, once the tab has taken the load. */
  setCategories?: () => void;
}

/** What `load` reads from a database that holds nothing. */
function emptyListed<T extends Wallpaper | Category>(setCategories: (() => void) | undefined): Listed<T> {
  return (setCategories ? new WallpaperList(0, () => new Wallpaper()) : []) as Listed<T>;
}

function asAppException(error: unknown, message: string): AppException {
  return error instanceof AppException ? error : new AppException(message);
}

/**
 * The one catalogue loader. Lists come from the local database; the stored
 * catalogue is replaced from the feed when the day of the month has changed
 * since the last successful refresh, and whenever the list asked for is empty.
 */
export class Repository {
  static _repo: Repository | undefined;
  /** The refresh now running, if any. */
  static refreshFuture: Promise<void> | null = null;
  /** Storing phases run one after the other; an interleaving could empty the catalogue or drop favourites. */
  private static storing: Promise<unknown> = Promise.resolve();

  /**
   * Told of every downloaded catalogue before it is stored, to fetch what its
   * first screen shows, with a promise that settles once its store has ended;
   * the app sets it at start.
   */
  prefetch: ((head: CatalogueHead, stored: Promise<void>) => void) | undefined;

  /** The wallpapers' first load, started before the screens exist and handed to the Wallpapers tab's first `loadData`. */
  private firstLoad: FirstLoad | undefined;

  private constructor(
    readonly db: WallsDB,
    private readonly deps: RepositoryDeps,
  ) {}

  /**
   * Starts the Wallpapers tab's load while the app's first frame is still
   * being built: reading the database and any download then overlap with the
   * rendering instead of following it. The tab's first `loadData` receives
   * this very load, and the home shell is told of categories it brought, even
   * if they came before the tab asked.
   */
  startFirstLoad(cfg: CfgValues): void {
    if (this.firstLoad || cfg.categoriesMode) return;
    // Opened (on a first start: created) while the preferences are read, and
    // ahead of the image cache's index, whose statements share its worker;
    // the engine may read the first screen's rows with the open.
    this.db.openForHead(headWallpapers).catch(() => undefined);
    const heard: Omit<FirstLoad, 'promise'> = { categories: false };
    const promise = this.loadData<Wallpaper>(cfg, {
      setCategories: () => {
        heard.categories = true;
        heard.setCategories?.();
      },
    });
    // The tab attaches its handlers when it takes the load; a failure before
    // that is not an unhandled one. Followed, so that a tab placed after the
    // read has ended shows the list in its first render.
    followSettled(promise);
    this.firstLoad = Object.assign(heard, { promise });
  }

  /**
   * The start's first load of the wallpapers while no tab has taken it yet:
   * what the Wallpapers tab shows until its own first `loadData`, which then
   * answers this same load.
   */
  firstWallpapers(): Promise<WallpaperList> | undefined {
    return this.firstLoad?.promise;
  }

  static get(): Repository {
    return (Repository._repo ??= new Repository(defaultDeps.db(), defaultDeps));
  }

  /** For tests: a fresh loader with its own clock and download. */
  static _reset(deps: Partial<RepositoryDeps> = {}): Repository {
    const all = { ...defaultDeps, ...deps };
    Repository.refreshFuture = null;
    Repository.storing = Promise.resolve();
    Repository._repo = new Repository(all.db(), all);
    return Repository._repo;
  }

  loadData<T extends Wallpaper | Category>(cfg: CfgValues, options: LoadOptions = {}): Promise<Listed<T>> {
    const first = this.firstLoad;
    if (first && options.setCategories) {
      this.firstLoad = undefined;
      first.setCategories = options.setCategories;
      if (first.categories) options.setCategories();
      return first.promise as Promise<Listed<T>>;
    }
    return this.load<T>(cfg, options);
  }

  private async load<T extends Wallpaper | Category>(cfg: CfgValues, options: LoadOptions): Promise<Listed<T>> {
    const { setCategories } = options;
    // The wallpapers come as a list that makes each record when the grid reads
    // it (a large catalogue's would hold the UI thread), answered with its
    // first screens' rows while the rest is read.
    const read = (): Promise<Listed<T>> => (setCategories ? this.db.getWallsHead(headWallpapers) : this.db.getCats()) as Promise<Listed<T>>;

    const lastUpdate = await SharedPreferencesHelper.getLastUpdate();
    const today = this.deps.today();
    const staleAtStart = today !== lastUpdate;
    if (staleAtStart) {
      // A full or refusing preference store must not keep the catalogue from
      // loading: the counter then only paces the next ads from its old value.
      await SharedPreferencesHelper.setClicks(0).catch((error: unknown) => deviceLog(`The ad click counter could not be reset: ${String(error)}`));
    }

    // A refresh that ended well while this load waited has just stored
    // today's catalogue: its result is this load's too. Downloading the feed
    // again after it is what made every return to a tab during a long refresh
    // fetch the whole feed once more. An empty list still refreshes below.
    const running = Repository.refreshFuture;
    if (running) await running;
    const stale = staleAtStart && !running;

    // A stale catalogue is refreshed whatever the list holds, so its download
    // need not wait for the read (on a first start that read includes
    // creating the database). A failed read leaves it unused.
    const downloaded = stale ? this.download(cfg) : undefined;
    downloaded?.catch(() => undefined);
    let list: Listed<T>;
    try {
      // A database this start has just created holds nothing to read (a first start).
      list = (await this.db.knownEmpty()) ? emptyListed<T>(setCategories) : await read();
    } catch (error) {
      // The catalogue will not be stored.
      downloaded?.then(({ ended }) => ended(), () => undefined);
      throw error;
    }
    if (!stale && list.length > 0) return list;

    const refresh = this.refreshFromNetwork(cfg, setCategories, downloaded).then(
      () => {
        void SharedPreferencesHelper.setLastUpdate(today);
        Repository.refreshFuture = null;
      },
      (error: unknown) => {
        deviceLog(String(error));
        Repository.refreshFuture = null;
        throw error;
      },
    );
    Repository.refreshFuture = refresh;

    // With something to show, the refresh goes on in the background; a failure
    // of it is left unhandled on purpose and reaches the error reporter.
    if (list.length > 0) return list;

    await refresh;
    return read();
  }

  /**
   * The download phase, whose catalogue's first screen is handed to the
   * prefetch as soon as it has arrived: on a first start the database is
   * still being set up then, and the images need not wait for it.
   */
  private download(cfg: CfgValues): Promise<Downloaded> {
    return this.deps.download(cfg).then((catalogue) => {
      // Read before storing: packed wallpapers move to the database's thread.
      const head = headOf(catalogue);
      let ended!: () => void;
      const stored = new Promise<void>((resolve) => (ended = resolve));
      if (catalogue.newApp == null) this.prefetch?.(head, stored);
      return { catalogue, head, ended };
    });
  }

  /** `downloaded`: the download phase, when the caller has already started it. */
  async refreshFromNetwork(cfg: CfgValues, setCategories?: () => void, downloaded?: Promise<Downloaded>): Promise<void> {
    let phase: Downloaded;
    try {
      phase = await (downloaded ?? this.download(cfg));
    } catch (error) {
      throw asAppException(error, 'Failed to load data!');
    }
    const { catalogue, head, ended } = phase;
    const turn = Repository.storing.then(() => this.store(catalogue, firstScreensSignature(head), setCategories));
    Repository.storing = turn.catch(() => undefined);
    try {
      await turn;
    } finally {
      ended();
    }
  }

  private async store(response: Catalogue, signature: string, setCategories?: () => void): Promise<void> {
    try {
      if (response.newApp != null) {
        void SharedPreferencesHelper.setNewApp(response.newApp);
        await this.db.deleteData();
        // The home screen now shows the notice, not the catalogue a kept frame may show.
        catalogueStored(JSON.stringify(['new', response.newApp]));
        return;
      }
      void SharedPreferencesHelper.setNewApp(null);
      if (response.categories.length > 0 && setCategories) setCategories();
      // A database created by this start has nothing to empty and no favourites to keep.
      const fresh = await this.db.knownEmpty();
      // One transaction: a failure at any step leaves the old catalogue and
      // every favourite as they were, and readers never see empty tables.
      await this.db.transaction(async (tx) => {
        const favorites = fresh ? [] : (await tx.getFavorites()).map((w) => w.imageId).filter((id): id is string => id != null);
        if (!fresh) await tx.deleteData();
        await tx.insertCatalogue(response);
        await tx.setFavorites(favorites);
      });
      // The kept first frame shows the old catalogue's first screen, if it changed.
      catalogueStored(signature);
    } catch (error) {
      deviceLog(String(error));
      throw new AppException('Database failure!');
    }
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
