/*
 * Builds the surroundings a feed list needs so that it can run without a server: one function
 * assembles the list's dependencies from test doubles, and a fake backend answers its post
 * requests. The returned object shares its arrays and objects with those dependencies, so a test
 * drives the list and then reads where it navigated, what it scrolled or unfocused and which
 * toasts it showed. Bus, device and fake clock are the same instances in the list and in the
 * presentation. A test hands the backend's run function in first and builds its controller on the
 * resulting deps afterwards.
 */
import type { FunctionName, FunctionParams, FunctionResult, GetPostsResult, PostObject, UserRecord } from '@brelvo/contract';
import { createTestCache } from '../../src/platform/testing/cache.js';
import { createTestDevice, type TestDevice } from '../../src/platform/testing/device.js';
import { createTestStore } from '../../src/platform/testing/storage.js';
import { createFakeClock, type FakeClock } from '../../src/platform/testing/timers.js';
import { createTestPresentation, type TestPresentation } from '../../src/presentation/testing.js';
import { EventBus } from '../../src/shell/bus.js';
import { APP, ENV, KEYS } from '../../src/shell/config.js';
import { fillAppVars, fillEnvironmentVars } from '../../src/shell/fillVars.js';
import { Markers } from '../../src/shell/markers.js';
import { createVars, type Vars } from '../../src/shell/vars.js';
import type { FeedUser, ListDeps, RunFunction } from '../../src/feed/list/listDeps.js';
import { createNewItemHooks } from '../../src/feed/newItems/newItemHooks.js';
import { KeptLists } from '../../src/feed/list/keptLists.js';
import { createTestRecords } from '../../src/platform/testing/records.js';

export interface Harness {
  deps: ListDeps;
  vars: Vars;
  device: TestDevice;
  clock: FakeClock;
  presentation: TestPresentation;
  /**
   * Filled by nav.go in call order; params is undefined when the caller gave none.
   */
  navigations: Array<{ state: string; params?: Record<string, string> }>;
  scrolled: string[];
  unfocused: string[];
  /** User ids whose profile the screen asked to show. */
  profilesShown: string[];
  /** The screen state the navigation shows; the last one gone to unless set. */
  shown: { state?: string };
  toasts(): string[];
}

/**
 * The entries of user replace the guest defaults one by one: passing only loggedIn: () => true
 * gives a logged-in state whose currentUser still returns null.
 */
export function createHarness(run: RunFunction, user: Partial<FeedUser> = {}): Harness {
  const device = createTestDevice();
  const clock = createFakeClock();
  const vars = createVars();
  const fill = { app: APP, env: ENV, keys: KEYS, device, anonPassword: 'pw', log: () => {} };
  fillEnvironmentVars(vars, fill);
  fillAppVars(vars, fill);
  const bus = new EventBus();
  const presentation = createTestPresentation({ bus, platform: { device, timers: clock } });
  const navigations: Harness['navigations'] = [];
  const scrolled: string[] = [];
  const unfocused: string[] = [];
  const profilesShown: string[] = [];
  const shown: { state?: string } = {};
  const deps: ListDeps = {
    vars,
    run,
    cache: createTestCache(),
    markers: new Markers(createTestStore(), () => vars.appName),
    timers: clock,
    device,
    bus,
    toast: presentation.toast,
    loading: presentation.loading,
    modals: presentation.modals,
    popups: presentation.popups,
    kept: new KeptLists(createTestRecords(), () => user.currentUser?.()?.id ?? null),
    waitingLikes: async () => [],
    nav: {
      go: (state, params) => {
        navigations.push({ state, params });
        shown.state = state;
      },
      current: () => shown.state,
    },
    user: {
      loggedIn: () => false,
      currentUser: () => null,
      showLogin: () => false,
      collectStartupInfo: () => undefined,
      login: () => Promise.resolve(undefined),
      updateRecentTagSearches: () => undefined,
      updateFollowedHashTags: () => undefined,
      getNewItemRecords: () => Promise.resolve([]),
      clearNewItems: () => undefined,
      ...user,
      showUserProfile:
        user.showUserProfile ??
        ((_context, userId) => {
          profilesShown.push(userId);
        }),
    },
    newItems: undefined as unknown as ListDeps['newItems'],
    unfocus: (name) => unfocused.push(name),
    scrollTop: (handle) => scrolled.push(handle),
  };
  // Made last because the hooks take the finished deps while deps must also hold the hooks;
  // newItems is undefined until this assignment. The three functions go through deps.nav and
  // deps.user at each call, so a method replaced later on those objects is still picked up.
  deps.newItems = createNewItemHooks({
    ...deps,
    shownState: () => deps.nav.current(),
    getNewItemRecords: () => deps.user.getNewItemRecords(),
    clearNewItems: () => deps.user.clearNewItems(),
  });
  return {
    deps,
    vars,
    device,
    clock,
    presentation,
    navigations,
    scrolled,
    unfocused,
    profilesShown,
    shown,
    toasts: () => presentation.probe.toasts.texts(),
  };
}

/**
 * The number is padded to six digits, so makePost(7) has the id post000007. The spread comes last
 * and can override any field, the id included.
 */
export function makePost(n: number, fields: Partial<PostObject> = {}): PostObject {
  return {
    id: `post${String(n).padStart(6, '0')}`,
    className: 'Post',
    createdAt: '2024-03-07T09:00:00.000Z',
    postType: 'public',
    postSubType: 'standard',
    body: `post number ${n}`,
    likeCount: 0,
    commentCount: 0,
    startDate: '2024-03-07T09:00:00.000Z',
    active: true,
    ...fields,
  };
}

type Call = FunctionParams<'getPosts'>;

/** A backend that lists `total` posts for every filter, and lets a test hold replies back. */
export class FakeFeedBackend {
  readonly calls: Call[] = [];
  failNext = false;
  hold = false;
  private held: Array<() => void> = [];

  constructor(public total: number) {}

  run: RunFunction = <N extends FunctionName>(name: N, params: FunctionParams<N>): Promise<FunctionResult<N>> => {
    if (name !== 'getPosts') return Promise.reject(new Error(`unexpected ${name}`));
    const call = params as Call;
    this.calls.push(call);
    // The flag is read and cleared at the call, so it fails this one request only, even when the
    // reply is held and released after others.
    const fail = this.failNext;
    this.failNext = false;
    const answer = (): Promise<GetPostsResult> => {
      if (fail) return Promise.reject(new Error('offline'));
      const index = call.index ?? 0;
      const count = call.count ?? 50;
      const posts: PostObject[] = [];
      // The range is cut at total: with 60 posts, index 50 and count 50 give posts 51 to 60, and
      // an index past the end gives an empty page.
      for (let i = index; i < Math.min(this.total, index + count); i++) posts.push(makePost(i + 1));
      return Promise.resolve({ posts, users: [], likes: [] });
    };
    if (!this.hold) return answer() as Promise<FunctionResult<N>>;
    return new Promise((resolve, reject) => {
      // The page is built at release, not at the request, so a change of total in between shows in
      // the reply.
      this.held.push(() => answer().then((r) => resolve(r as FunctionResult<N>), reject));
    });
  };

  /** Lets the held replies arrive, oldest first (or those at the given positions, in that order; the rest stay held). */
  release(order?: number[]): void {
    const held = this.held;
    // Positions refer to the queue as it was before the call: with three held, release([2, 0])
    // answers the third, then the first, and leaves the second at position 0.
    this.held = order ? held.filter((_, i) => !order.includes(i)) : [];
    const sequence = order ? order.map((i) => held[i]) : held;
    for (const fn of sequence) fn();
  }

  get heldCount(): number {
    return this.held.length;
  }
}

/**
 * Waits for a real timer, which lets promise callbacks already queued run first; it does not move
 * the fake clock.
 */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Cuts off the four letters of "post", so post000012 becomes 12 and row order can be compared as
 * plain numbers.
 */
export const positions = (rows: Array<{ stored: PostObject }>) => rows.map((r) => Number(r.stored.id.slice(4)));

export const anonymousUser = (): UserRecord | null => null;
