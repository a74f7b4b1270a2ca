import type { ToastService } from './types.js';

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

/** What the log and the user are told when code the user asked for could not be loaded. */
export interface LoadFailure {
  toast: Pick<ToastService, 'show'>;
  /** Names the code in the log: "the post detail". */
  what: string;
  /** What the user reads. */
  message: string;
}

/** The loaded value; undefined once a failed load has been logged and told to the user. */
export async function loadedOrTold<T>(code: OnDemand<T>, failure: LoadFailure): Promise<T | undefined> {
  try {
    return await code.get();
  } catch (err) {
    console.warn(`${failure.what} could not be loaded`, err);
    void failure.toast.show(failure.message);
    return undefined;
  }
}
