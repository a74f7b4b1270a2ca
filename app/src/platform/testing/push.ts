import type { Push, PushRegistration } from '../push.js';

export class TestPush implements Push {
  available = true;
  registration: PushRegistration = { deviceToken: 'test-device-token', deviceType: 'android' };
  failInit: Error | null = null;
  inits = 0;
  badgeClears = 0;

  async init(): Promise<PushRegistration> {
    this.inits++;
    if (this.failInit) throw this.failInit;
    return this.registration;
  }

  async clearBadge(): Promise<void> {
    this.badgeClears++;
  }
}

export function createTestPush(): TestPush {
  return new TestPush();
}
