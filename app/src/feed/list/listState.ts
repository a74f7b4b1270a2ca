/**
 * Where a list's paging stands: `idle` (more may be asked), `loading` (a page the list waits for
 * is on its way), `done` (the last page is in), `error` (the last page failed; asking again retries).
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error';

export interface ListPaging {
  state: ListState;
  /** The message of the failed page while `state` is `error`. */
  error?: string;
}

/** Whether another page may be asked for. */
export function moreData(paging: ListPaging): boolean {
  return paging.state !== 'done';
}

/** Whether the list waits for rows it has to show. */
export function loadingPosts(paging: ListPaging): boolean {
  return paging.state === 'loading';
}
