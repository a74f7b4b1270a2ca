import { toRaw } from 'vue';

/** One request made for a screen or modal context. */
export interface Request<C extends object> {
  /** The context the request was made for. */
  readonly context: C;
  /** Whether this is still the latest request of its kind for its context: only then may its reply write there. */
  current(): boolean;
}

/**
 * Latest request wins: one kind of work (a profile opening, a popover's stats, a list's page) keeps
 * one current request per context, and a reply whose request is no longer current is dropped, so a
 * late answer never writes into what the user went on to.
 */
export interface LatestRequests<C extends object> {
  /** Starts a request for the context; every earlier one of this kind for it stops being current. */
  begin(context: C): Request<C>;
}

export function latestRequests<C extends object>(): LatestRequests<C> {
  // Keyed by the raw record, so the reactive proxy of a context and the record itself are one context.
  const latest = new WeakMap<object, Request<C>>();
  return {
    begin(context) {
      const key = toRaw(context);
      const request: Request<C> = { context, current: () => latest.get(key) === request };
      latest.set(key, request);
      return request;
    },
  };
}
