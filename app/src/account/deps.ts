import type { AppServices } from '../shell/appServices.js';

/** What the account half of UserService uses of the app's services. */
export type AccountDeps = Pick<
  AppServices,
  'vars' | 'backend' | 'session' | 'platform' | 'toast' | 'popups' | 'modals' | 'loading' | 'sounds' | 'bus' | 'nav' | 'markers' | 'ops' | 'settings' | 'socialShare'
>;
