/** Code loaded with its first use: one load at a time, kept once it worked, tried again after a failure. */
export interface OnDemand<T> {
  /** The loaded value, loading it first if need be. */
  get(): Promise<T>;
  /** The value once loaded; undefined before. */
  current(): T | undefined;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get() {
      loading ??= load().then(
        (value) => (loaded = value),
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      );
      return loading;
    },
    current: () => loaded,
  };
}
