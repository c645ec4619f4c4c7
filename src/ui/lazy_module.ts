/** Code loaded on first use: one load at a time, kept once it is here; a failed load is tried again the next time. */
export interface LazyModule<T> {
  /** The module, once a load has brought it. */
  readonly loaded: () => T | undefined;
  readonly load: () => Promise<T>;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let module: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    loaded: () => module,
    load: () =>
      (loading ??= importer().then(
        (m) => (module = m),
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      )),
  };
}
