import type { ChannelListing, InstallationApi, Push, PushRegistration } from './push.js';
import type { PersistentStore } from './storage.js';

/** Where the device keeps its installation: the id, the secret every change must carry, the channels. */
export const INSTALLATION_KEY = 'pushInstallation';

interface StoredInstallation {
  id: string;
  installationSecret: string;
  deviceToken: string;
  channels: string[];
}

export interface InstalledPushDeps {
  store: PersistentStore;
  /** The provider's plugin is there. */
  available: boolean;
  /** Asks the push provider for this device's token. */
  register(): Promise<PushRegistration>;
  clearBadge(): Promise<void>;
}

function readStored(store: PersistentStore): StoredInstallation | null {
  const stored = store.getObject<Partial<StoredInstallation> | null>(INSTALLATION_KEY, null);
  if (!stored || typeof stored.id !== 'string' || typeof stored.installationSecret !== 'string') return null;
  return {
    id: stored.id,
    installationSecret: stored.installationSecret,
    deviceToken: typeof stored.deviceToken === 'string' ? stored.deviceToken : '',
    channels: Array.isArray(stored.channels) ? stored.channels.filter((c): c is string => typeof c === 'string') : [],
  };
}

/**
 * Push over a provider's registration, with the device's installation (and so its channels) kept on
 * the backend. The installation is made once and reused across runs; a stored one the backend no
 * longer knows or accepts is replaced by a new one.
 */
export function createInstalledPush(deps: InstalledPushDeps): Push {
  const { store } = deps;
  let api: InstallationApi | null = null;
  let installation: StoredInstallation | null = null;

  const keep = (next: StoredInstallation) => {
    installation = next;
    store.setObject(INSTALLATION_KEY, next);
  };

  const ready = (): { api: InstallationApi; installation: StoredInstallation } => {
    if (!api || !installation) throw new Error('Push notifications are not initialised');
    return { api, installation };
  };

  const change = async (body: { subscribe?: string[]; unsubscribe?: string[] }): Promise<void> => {
    const current = ready();
    await current.api.updateInstallation(current.installation.id, {
      installationSecret: current.installation.installationSecret,
      ...body,
    });
    // Changes go out without waiting for each other, so each one is applied to what is held
    // rather than taking a reply that may have been overtaken.
    const held = installation ?? current.installation;
    const added = body.subscribe ?? [];
    const removed = new Set(body.unsubscribe ?? []);
    keep({ ...held, channels: [...new Set([...held.channels, ...added])].filter((c) => !removed.has(c)) });
  };

  return {
    available: deps.available,
    async initialize(installations) {
      api = installations;
      const registration = await deps.register();
      const stored = readStored(store);
      if (stored) {
        try {
          const reply = await installations.updateInstallation(stored.id, {
            installationSecret: stored.installationSecret,
            deviceToken: registration.deviceToken,
            deviceType: registration.deviceType,
          });
          keep({ ...stored, deviceToken: registration.deviceToken, channels: reply.channels });
          return;
        } catch {
          // Gone from the backend, or no longer ours: a new installation follows.
        }
      }
      const created = await installations.createInstallation({
        deviceToken: registration.deviceToken,
        deviceType: registration.deviceType,
        channels: [],
      });
      keep({ id: created.id, installationSecret: created.installationSecret, deviceToken: registration.deviceToken, channels: created.channels });
    },
    async channels(): Promise<ChannelListing> {
      return [...ready().installation.channels];
    },
    subscribe: (channel) => change({ subscribe: [channel] }),
    unsubscribe: (channel) => change({ unsubscribe: [channel] }),
    clearBadge: () => deps.clearBadge(),
  };
}
