// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor, type HttpResponse } from '@capacitor/core';
import type { Photo } from '@capacitor/camera';
import type { InstallationApi } from '../../../src/platform/push.js';
import { KeyValueStore, MemoryStorage } from '../../../src/platform/browser/storage.js';

// Small fakes of the plugins' interfaces: what the adapters ask of them, and what they answer.
const fakes = vi.hoisted(() => {
  type Listener = (event: never) => void;
  const pushListeners = new Map<string, Listener>();
  return {
    http: { get: vi.fn<(options: Record<string, unknown>) => Promise<unknown>>() },
    camera: { getPhoto: vi.fn<(options: Record<string, unknown>) => Promise<unknown>>() },
    network: { getStatus: vi.fn<() => Promise<{ connected: boolean }>>() },
    keyboard: { setAccessoryBarVisible: vi.fn(async (_options: { isVisible: boolean }) => undefined) },
    share: { share: vi.fn(async (_options: Record<string, unknown>) => ({})) },
    toast: { show: vi.fn(async (_options: Record<string, unknown>) => undefined) },
    browser: { open: vi.fn<(options: { url: string }) => Promise<void>>() },
    pushListeners,
    push: {
      requestPermissions: vi.fn<() => Promise<{ receive: string }>>(),
      register: vi.fn<() => Promise<void>>(),
      removeAllDeliveredNotifications: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, fn: Listener) => {
        pushListeners.set(event, fn);
        return { remove: async () => void pushListeners.delete(event) };
      }),
    },
  };
});

vi.mock('@capacitor/core', async (original) => ({ ...(await original<typeof import('@capacitor/core')>()), CapacitorHttp: fakes.http }));
vi.mock('@capacitor/camera', async (original) => ({ ...(await original<typeof import('@capacitor/camera')>()), Camera: fakes.camera }));
vi.mock('@capacitor/network', () => ({ Network: fakes.network }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: fakes.keyboard }));
vi.mock('@capacitor/share', () => ({ Share: fakes.share }));
vi.mock('@capacitor/toast', () => ({ Toast: fakes.toast }));
vi.mock('@capacitor/browser', () => ({ Browser: fakes.browser }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fakes.push }));

const { createCapacitorCamera } = await import('../../../src/platform/capacitor/camera.js');
const { createCapacitorDevice } = await import('../../../src/platform/capacitor/device.js');
const { createCapacitorHttp } = await import('../../../src/platform/capacitor/http.js');
const { createCapacitorPush } = await import('../../../src/platform/capacitor/push.js');
const { createCapacitorShare } = await import('../../../src/platform/capacitor/share.js');
const { createCapacitorNativeToast } = await import('../../../src/platform/capacitor/toast.js');
const { createCapacitorAudio } = await import('../../../src/platform/capacitor/audio.js');

beforeEach(() => {
  vi.clearAllMocks();
  fakes.pushListeners.clear();
});
afterEach(() => vi.restoreAllMocks());

const cameraOptions = { quality: 80, allowEdit: false, targetWidth: 1200, targetHeight: 900, saveToPhotoAlbum: true, correctOrientation: true };

describe('the camera adapter', () => {
  it.each([
    ['camera', { source: 'CAMERA', saveToGallery: true }],
    ['library', { source: 'PHOTOS', saveToGallery: false }],
  ] as const)('asks the plugin for a file address from the %s, with the sizes given', async (source, expected) => {
    fakes.camera.getPhoto.mockResolvedValue({ webPath: 'blob:pic', format: 'jpeg' } satisfies Partial<Photo>);
    await createCapacitorCamera().getPicture({ ...cameraOptions, source });
    expect(fakes.camera.getPhoto).toHaveBeenCalledWith({
      quality: 80,
      width: 1200,
      height: 900,
      correctOrientation: true,
      allowEditing: false,
      resultType: 'uri',
      ...expected,
    });
  });

  it.each([
    [{ webPath: 'blob:a', path: 'file:///a.png', format: 'png' }, { path: 'blob:a', mimeType: 'image/png' }],
    [{ path: 'file:///b.gif', format: 'GIF' }, { path: 'file:///b.gif', mimeType: 'image/gif' }],
    [{ webPath: 'blob:c', format: 'heic' }, { path: 'blob:c', mimeType: 'image/jpeg' }],
  ])('hands back the web address and type of %o', async (photo, picture) => {
    fakes.camera.getPhoto.mockResolvedValue(photo);
    expect(await createCapacitorCamera().getPicture({ ...cameraOptions, source: 'library' })).toEqual(picture);
  });

  it('fails when no picture came back', async () => {
    fakes.camera.getPhoto.mockResolvedValue({ format: 'jpeg' });
    await expect(createCapacitorCamera().getPicture({ ...cameraOptions, source: 'camera' })).rejects.toThrow('No picture chosen');
  });
});

describe('the device adapter', () => {
  it.each([
    [{ connected: true }, 'online'],
    [{ connected: false }, 'offline'],
  ] as const)('reads the network plugin: %o is %s', async (status, expected) => {
    fakes.network.getStatus.mockResolvedValue(status);
    expect(await createCapacitorDevice().networkStatus()).toBe(expected);
  });

  it('says "unknown" when the network plugin fails', async () => {
    fakes.network.getStatus.mockRejectedValue(new Error('not implemented'));
    expect(await createCapacitorDevice().networkStatus()).toBe('unknown');
  });

  it.each([
    ['ios', 1],
    ['android', 0],
    ['web', 0],
  ])('on %s hides the keyboard bar only on iOS', (platform, calls) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    const device = createCapacitorDevice();
    expect(device.platform).toBe(platform);
    device.hideKeyboardAccessoryBar();
    expect(fakes.keyboard.setAccessoryBarVisible).toHaveBeenCalledTimes(calls);
    if (calls) expect(fakes.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
  });

  it('opens links in the in-app browser, and in a new window when the plugin fails', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    fakes.browser.open.mockResolvedValueOnce(undefined);
    createCapacitorDevice().openExternal('https://example.com/a');
    expect(fakes.browser.open).toHaveBeenCalledWith({ url: 'https://example.com/a' });
    fakes.browser.open.mockRejectedValueOnce(new Error('no browser'));
    createCapacitorDevice().openExternal('https://example.com/b');
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith('https://example.com/b', '_system'));
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('the HTTP adapter', () => {
  const reply = (status: number, data: unknown): HttpResponse => ({ status, data, headers: {}, url: '' });

  it('asks for JSON with the query on the address and reads a parsed or a text body', async () => {
    const get = fakes.http.get.mockResolvedValueOnce(reply(200, { a: 1 })).mockResolvedValueOnce(reply(200, '{"b":2}'));
    const http = createCapacitorHttp();
    expect(await http.getJSON('https://gif.example/v1/search', { q: 'hi there', limit: 5, skip: undefined })).toEqual({ a: 1 });
    expect(await http.getJSON('https://gif.example/v1/search')).toEqual({ b: 2 });
    expect(get.mock.calls[0][0]).toEqual({
      url: 'https://gif.example/v1/search?q=hi+there&limit=5',
      headers: { accept: 'application/json' },
      responseType: 'json',
    });
  });

  it.each([199, 302, 404, 500])('fails on status %i', async (status) => {
    fakes.http.get.mockResolvedValue(reply(status, {}));
    await expect(createCapacitorHttp().getJSON('https://gif.example/x')).rejects.toThrow(`failed with status ${status}`);
  });
});

describe('the push adapter', () => {
  const installations = (): InstallationApi & { created: unknown[] } => {
    const created: unknown[] = [];
    return {
      created,
      async createInstallation(body) {
        created.push(body);
        return { id: 'inst-1', installationSecret: 'secret', channels: [] };
      },
      async updateInstallation() {
        throw new Error('no such installation');
      },
    } as InstallationApi & { created: unknown[] };
  };
  const store = () => new KeyValueStore(new MemoryStorage());

  it('registers once permission is given and sends the token with the platform, then drops its listeners', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    fakes.push.requestPermissions.mockResolvedValue({ receive: 'granted' });
    fakes.push.register.mockImplementation(async () => {
      queueMicrotask(() => fakes.pushListeners.get('registration')?.({ value: 'token-1' } as never));
    });
    const api = installations();
    await createCapacitorPush(store()).initialize(api);
    expect(api.created).toEqual([{ deviceToken: 'token-1', deviceType: 'android', channels: [] }]);
    expect([...fakes.pushListeners.keys()]).toEqual([]);
  });

  it('fails without permission, and asks again at the next start', async () => {
    fakes.push.requestPermissions.mockResolvedValueOnce({ receive: 'denied' }).mockResolvedValueOnce({ receive: 'granted' });
    fakes.push.register.mockImplementation(async () => {
      queueMicrotask(() => fakes.pushListeners.get('registration')?.({ value: 'token-2' } as never));
    });
    const push = createCapacitorPush(store());
    await expect(push.initialize(installations())).rejects.toThrow('Push notifications were not allowed');
    expect(fakes.push.register).not.toHaveBeenCalled();
    const api = installations();
    await push.initialize(api);
    expect(api.created).toEqual([expect.objectContaining({ deviceToken: 'token-2' })]);
  });

  it('passes on the provider’s registration error', async () => {
    fakes.push.requestPermissions.mockResolvedValue({ receive: 'granted' });
    fakes.push.register.mockImplementation(async () => {
      queueMicrotask(() => fakes.pushListeners.get('registrationError')?.({ error: 'no play services' } as never));
    });
    await expect(createCapacitorPush(store()).initialize(installations())).rejects.toThrow('no play services');
    expect([...fakes.pushListeners.keys()]).toEqual([]);
  });

  it('clears the badge through the delivered notifications', async () => {
    await createCapacitorPush(store()).clearBadge();
    expect(fakes.push.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('the share sheet, toast and audio adapters', () => {
  it('hand the options to their plugins as given', async () => {
    const options = { title: 'A post', text: 'Look', url: 'https://brelvo.example/post/1', dialogTitle: 'Share' };
    await createCapacitorShare().share(options);
    expect(fakes.share.share).toHaveBeenCalledWith(options);
    await createCapacitorNativeToast().show('Saved', 'short', 'bottom');
    expect(fakes.toast.show).toHaveBeenCalledWith({ text: 'Saved', duration: 'short', position: 'bottom' });
  });

  it.each([
    ['/android_asset/www/sounds/bell.mp3', '/sounds/bell.mp3'],
    ['/sounds/bell.mp3', '/sounds/bell.mp3'],
  ])('loads %s as %s', (path, src) => {
    const made = vi.spyOn(window, 'Audio').mockImplementation(function (this: unknown, url?: string) {
      return { src: url, load: () => undefined, play: async () => undefined, pause: () => undefined, addEventListener: () => undefined } as unknown as HTMLAudioElement;
    } as unknown as typeof Audio);
    createCapacitorAudio().load(path);
    expect(made).toHaveBeenCalledWith(src);
  });
});
