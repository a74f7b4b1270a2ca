/*
 * Follows a picture from the moment it is picked to the post that carries it, on the phone and in
 * the browser. On the phone the upload starts as soon as the picture is chosen, and a post sent
 * meanwhile waits for it; in the browser the file upload, or the copy of a web address, starts at
 * Post. The tests steer this order by holding, failing or answering single requests, then read
 * uploadState, saveState and saveWaitsForPicture on the composer's state. Each test builds its own
 * app, but the server and the writer are shared, so posts are found by their text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { PHONE_UPLOAD_FAILED, RETRY_TOAST } from '../../src/composer/phoneUpload.js';
import { FILE_UPLOAD_FAILED, SIDELOAD_FAILED, WAITING_FOR_PICTURE } from '../../src/composer/sendPost.js';
import { STILL_WORKING } from '../../src/composer/composerCtrl.js';
import { settle } from '../shell/support.js';
import { person, until, type Person } from '../social/support.js';
import { composerApp, jpegBlob, postsOf, queuePhonePicture, type ComposerApp } from './support.js';

let server: TestServer;
let writer: Person;

beforeAll(async () => {
  server = await startTestServer();
  writer = await person(server, 'Pia');
}, 60000);

afterAll(async () => {
  await server?.close();
});

// a folder of its own per picture: 32 random hex characters, never the user's id
const STORED = /^[a-f0-9]{32}\/[a-f0-9]{4}-\d+\.jpg$/;

/**
 * isNativeApp selects the phone path: the camera plugin and an upload right after the pick. It has
 * to be set before takePicture; without it the browser popups would open instead.
 */
async function phoneApp(): Promise<ComposerApp> {
  const app = await composerApp(server, writer);
  app.services.vars.isNativeApp = true;
  return app;
}

function composerShown(app: ComposerApp): boolean {
  return app.presentation.probe.overlays.find('COMPOSER', app.composer.screen)?.shown === true;
}

/**
 * Asks the server for the stored file itself, so 200 means it is really there and 404 that it is
 * gone, whatever the app's own state says.
 */
async function pictureServed(name: string): Promise<number> {
  return (await fetch(`${server.url}/pictures/${name}`)).status;
}

describe('phone pictures', () => {
  it('uploads at once under a name in a folder of its own; a waiting public post is saved after two failed attempts, with the retry toasts', async () => {
    const app = await phoneApp();
    const screen = app.composer.screen;
    await screen.showComposer();
    screen.newPost.body = 'New display';
    // The two failures and the hold work together: the first upload is held until the post is
    // waiting, then it fails, the second fails too, and the third goes through.
    app.platform.transfer.failNext(2);
    const release = app.platform.transfer.holdNext();
    // A picture has to be queued before takePicture; with nothing queued the pick counts as
    // cancelled.
    await queuePhonePicture(app);
    await screen.takePicture('CAMERA');
    const name = screen.newPost.shortFileName!;
    expect(name).toMatch(STORED);
    expect(name).not.toContain(writer.user.id);
    // The first call goes from COMPOSE to SEND, the second one posts.
    await screen.nextStep();
    await screen.nextStep();
    // The public post's composer closes while the picture is still on its way.
    expect(composerShown(app)).toBe(false);
    expect(app.toastTexts()).toContain(WAITING_FOR_PICTURE);
    expect(app.composer.state.saveWaitsForPicture).toBe(true);
    // Although the composer is closed, the save is still waiting for the picture, so a new one may
    // not open yet.
    await screen.showComposer();
    expect(app.toastTexts()).toContain(STILL_WORKING);
    release();
    await until(() => app.callsOf('manageObject').length === 1, 'the post saved');
    const retries = app.toastTexts().filter((t) => t.startsWith('Things seem'));
    // The number is what remains, not what has been tried: 2 after the first failure, 1 after the
    // second.
    expect(retries).toEqual([RETRY_TOAST(2), RETRY_TOAST(1)]);
    expect(RETRY_TOAST(1)).toContain('1 more times');
    expect(app.platform.transfer.uploads.map((u) => u.outcome)).toEqual(['failed', 'failed', 'sent']);
    const upload = app.platform.transfer.uploads[2];
    // The names are compared in order, so a reordered form fails here even with the same fields.
    // The key, the file name and the name on the draft must be one and the same, since that name
    // is also what the post stores.
    expect(upload.fieldNames).toEqual(['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type']);
    expect([upload.fields.key, upload.fields.acl, upload.fields['Content-Type'], upload.fileName]).toEqual([name, 'public-read', 'image/jpeg', name]);
    const properties = app.callsOf('manageObject')[0].params.properties as Record<string, unknown>;
    expect(properties.pictureURL).toBe(name);
    expect(app.composer.state.uploadState).toBe('COMPLETE');
    expect(await pictureServed(name)).toBe(200);
    const mine = (await postsOf(server, writer, 'MY_POSTS')).find((p) => p.body === 'New display');
    // toContain, because the server may give the picture back as a longer address around the
    // stored name.
    expect(String(mine?.pictureURL)).toContain(name);
  });

  it('a third failure gives up with its toast and ends a waiting private send; the draft stays', async () => {
    const app = await phoneApp();
    await app.services.user.getFollowing();
    const screen = app.composer.screen;
    await screen.showComposer();
    screen.newPost.body = 'Private with a photo';
    // Recipients already on the draft make it private when it steps to SEND, without any ticking.
    // The writer's own id is enough, as this post is never created.
    screen.newPost.recipientList = [{ id: writer.user.id, name: 'me' }];
    const release = app.platform.transfer.holdNext();
    // Three failures use up the first attempt and both retries, so no fourth upload follows.
    app.platform.transfer.failNext(3);
    await queuePhonePicture(app);
    await screen.takePicture('GALLERY');
    await screen.nextStep();
    await screen.nextStep();
    // A private post's composer stays open while it waits.
    expect(composerShown(app)).toBe(true);
    release();
    await until(() => app.toastTexts().includes(PHONE_UPLOAD_FAILED), 'the failure toast');
    // saveState has to return to COMPLETE along with the failed upload; if it stayed at SAVING,
    // the user could neither post again nor reopen the composer.
    expect(app.composer.state).toMatchObject({ uploadState: 'FAILED', saveState: 'COMPLETE', saveWaitsForPicture: false });
    expect(app.callsOf('manageObject')).toEqual([]);
    expect(screen.newPost.body).toBe('Private with a photo');
    expect(screen.newPost.pictureURI).toBeDefined();
  });

  it.each([
    ['before its signature arrives', 'signature'],
    ['while it is uploading', 'transfer'],
  ] as const)('removing the picture %s ends the private send waiting for it: Post sends the draft at once, and the composer opens again', async (_when, held) => {
    const app = await phoneApp();
    await app.services.user.getFollowing();
    const screen = app.composer.screen;
    await screen.showComposer();
    screen.newPost.body = 'Private, then without the photo';
    screen.newPost.recipientList = [{ id: writer.user.id, name: 'me' }];
    // The two rows stop the picture at different points: before the signature there is no transfer
    // to stop, while during the transfer a running one has to be aborted.
    const release = held === 'signature' ? app.hold('signUpload') : app.platform.transfer.holdNext();
    await queuePhonePicture(app);
    await screen.takePicture('CAMERA');
    // takePicture can return before the transfer has begun, so this waits for it; otherwise the
    // second row could end up testing the same moment as the first.
    if (held === 'transfer') await until(() => app.composer.state.uploadState === 'UPLOADING', 'the upload under way');
    await screen.nextStep();
    await screen.nextStep();
    expect(app.composer.state).toMatchObject({ saveState: 'SAVING', saveWaitsForPicture: true });

    await screen.back();
    screen.removePicture();
    // Checked without waiting: removePicture itself ends the waiting save, before the held request
    // gets its reply.
    expect(app.composer.state).toMatchObject({ saveState: 'COMPLETE', saveWaitsForPicture: false });
    // The held reply arrives after the removal and must not bring the abandoned send back. Exactly
    // one manageObject call further down shows that it didn't.
    release();
    await settle();
    if (held === 'transfer') await until(() => app.platform.transfer.uploads[0]?.outcome === 'aborted', 'the transfer stopped');
    expect(screen.newPost.body).toBe('Private, then without the photo');

    await screen.nextStep();
    await screen.nextStep();
    await until(() => app.callsOf('manageObject').length === 1, 'the post saved');
    expect((app.callsOf('manageObject')[0].params.properties as Record<string, unknown>).pictureURL).toBeUndefined();
    await screen.showComposer();
    expect(app.toastTexts()).not.toContain(STILL_WORKING);
    expect(composerShown(app)).toBe(true);
  });

  it('removing the picture before its signature arrives sends nothing and says nothing; a later picture uploads untouched', async () => {
    const app = await phoneApp();
    const screen = app.composer.screen;
    await screen.showComposer();
    const release = app.hold('signUpload');
    await queuePhonePicture(app);
    await screen.takePicture('CAMERA');
    const first = screen.newPost.shortFileName!;
    // Makes sure the first request is really under way, so that the removal meets a pending
    // signature and not a request still to be made.
    await until(() => app.callsOf('signUpload').length === 1, 'the signature request');
    screen.removePicture();
    expect(app.composer.state.uploadState).toBe('ABORT');
    await queuePhonePicture(app);
    await screen.takePicture('CAMERA');
    const second = screen.newPost.shortFileName!;
    // The part before the slash is the folder. A new one for the second picture keeps work left
    // over from the first from touching it.
    expect(second.split('/')[0]).not.toBe(first.split('/')[0]);
    release();
    await until(() => app.composer.state.uploadState === 'COMPLETE', 'the second upload');
    await settle();
    // Just the second key was uploaded: the first signature came back after its picture was
    // removed and started no transfer. The settle before this gives such a late transfer time to
    // appear.
    expect(app.platform.transfer.uploads.map((u) => u.fields.key)).toEqual([second]);
    expect(app.toastTexts()).toEqual([]);
  });

  it('removing an uploaded picture deletes it from storage; removing a GIF calls nothing', async () => {
    const app = await phoneApp();
    const screen = app.composer.screen;
    await screen.showComposer();
    await queuePhonePicture(app);
    await screen.takePicture('CAMERA');
    const name = screen.newPost.shortFileName!;
    await until(() => app.composer.state.uploadState === 'COMPLETE', 'the upload');
    expect(await pictureServed(name)).toBe(200);
    // The log line is one of the things checked, so console.info is replaced by a spy, which also
    // keeps the test output quiet. The finally block restores it even when one of the waits fails.
    const logged = vi.spyOn(console, 'info').mockImplementation(() => {});
    try {
      screen.removePicture();
      await until(() => app.callsOf('deletePicture').length === 1, 'deletePicture');
      expect(app.callsOf('deletePicture')[0].params).toMatchObject({ fileName: name, isSaved: false });
      // Polled, because the call being recorded does not yet mean that the file is gone.
      await until(async () => (await pictureServed(name)) === 404, 'the stored file removed');
      await until(() => logged.mock.calls.some(([line]) => line === `deletePicture ${name}: removed`), 'the log line');
    } finally {
      logged.mockRestore();
    }

    screen.savePostGIF({ fixed_width: { url: 'https://media.giphy.com/b.gif', width: '100', height: '80' }, fixed_width_still: { url: 'https://media.giphy.com/b_s.gif' } });
    // Counts calls of every kind, so any request made for the GIF would be noticed, not just
    // deletePicture.
    const before = app.calls.length;
    screen.removePicture();
    await settle();
    expect(app.calls.length).toBe(before);
    expect(screen.newPost.pictureURI).toBeUndefined();
  });

  // The stored allowEdit is true in all three rows, yet the Android camera is asked with false;
  // the other two pass the stored value on.
  it.each([
    { source: 'CAMERA' as const, platform: 'android' as const, allowEdit: false, saveToPhotoAlbum: false },
    { source: 'CAMERA' as const, platform: 'ios' as const, allowEdit: true, saveToPhotoAlbum: false },
    { source: 'GALLERY' as const, platform: 'ios' as const, allowEdit: true, saveToPhotoAlbum: false },
  ])('$source on $platform: the stored camera settings over the defaults', async ({ source, platform, allowEdit, saveToPhotoAlbum }) => {
    const app = await phoneApp();
    app.platform.device.platform = platform;
    // A stored list shorter than the defaults: the defaults beyond it stay.
    app.platform.store.setObject(`${app.services.vars.appName}_camera_settings`, [
      { name: 'quality', value: 50, displayName: 'Picture Quality', show: false },
      { name: 'allowEdit', value: true, displayName: 'Edit Before Send', show: true },
      { name: 'targetWidth', value: 800, displayName: 'Target Width', show: false },
      { name: 'targetHeight', value: 800, displayName: 'Target Height', show: false },
      { name: 'saveToPhotoAlbum', value: false, displayName: 'Save to Photo Album', show: true },
    ]);
    const screen = app.composer.screen;
    await screen.showComposer();
    // No picture is queued on purpose: the request to the camera is recorded all the same, and the
    // cancelled pick is tested along with it.
    await screen.takePicture(source);
    // quality and the sizes come from the stored list. correctOrientation is not in that list, so
    // its true is a default that survived the merge.
    expect(app.platform.camera.requests).toEqual([
      { quality: 50, targetWidth: 800, targetHeight: 800, correctOrientation: true, allowEdit, saveToPhotoAlbum, source: source === 'CAMERA' ? 'camera' : 'library' },
    ]);
    // Nothing was queued: the cancelled pick's own text is the toast, and there is no picture.
    expect(app.toastTexts()).toEqual(['No picture chosen']);
    expect(screen.newPost.pictureURI).toBeUndefined();
  });
});

describe('pictures in the browser', () => {
  it('a picked file goes up at Post with its form fields in order and the progress overlay, then the post carries it', async () => {
    const app = await composerApp(server, writer);
    const screen = app.composer.screen;
    await screen.showComposer();
    screen.newPost.body = 'From my laptop';
    // Not awaited, since takePicture waits for the popup that the next lines answer.
    const picking = screen.takePicture('GALLERY');
    const popup = await app.presentation.probe.popups.next();
    expect(popup.title).toBe('Pick a file from your device to upload');
    // 'Use' without a file keeps the popup open, so the same popup is tapped again once a file is
    // selected.
    await popup.tap('Use');
    expect(popup.closed).toBe(false);
    const file = new File([await jpegBlob()], 'shelf.jpg', { type: 'image/jpeg' });
    screen.onFileSelect([file]);
    await popup.tap('Use');
    await picking;
    const name = screen.newPost.shortFileName!;
    expect(name).toMatch(STORED);
    // The preview is a local blob address. No signature has been asked for yet, which is the
    // difference from the phone path.
    expect(screen.newPost.pictureURI).toMatch(/^blob:/);
    expect(app.callsOf('signUpload')).toEqual([]);
    await screen.nextStep();
    await screen.nextStep();
    await until(() => app.callsOf('manageObject').length === 1, 'the post saved');
    expect(app.callsOf('signUpload')[0].params).toMatchObject({ fileName: name, webApp: true });
    const upload = app.platform.transfer.uploads[0];
    // The browser form has the phone's fields plus `filename` at the end. That one keeps the
    // user's own name, shelf.jpg, while the key is the generated name.
    expect(upload.fieldNames).toEqual(['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type', 'filename']);
    expect([upload.fields.key, upload.fields['Content-Type'], upload.fields.filename]).toEqual([name, 'image/jpeg', 'shelf.jpg']);
    const overlay = app.presentation.probe.loading.messages;
    expect(overlay).toEqual(['Uploading File: 0%', 'Uploading File: 0%', 'Uploading File: 100%']);
    expect(app.presentation.probe.loading.showing).toBe(false);
    expect((app.callsOf('manageObject')[0].params.properties as Record<string, unknown>).pictureURL).toBe(name);
    expect(await pictureServed(name)).toBe(200);
  });

  it.each([
    ['a picture', true],
    ['bytes that are no picture', false],
  ])('a picked file without a type holding %s goes as image/jpeg, and the store decides by its bytes', async (_what, picture) => {
    const app = await composerApp(server, writer);
    const screen = app.composer.screen;
    await screen.showComposer();
    screen.newPost.body = `Odd file, ${picture ? 'a picture' : 'no picture'}`;
    const picking = screen.takePicture('GALLERY');
    const popup = await app.presentation.probe.popups.next();
    const bytes = picture ? await jpegBlob() : new Uint8Array([1, 2, 3]);
    // A File made without a type has an empty one, so the app has to supply image/jpeg itself. The
    // bytes 1, 2, 3 are no picture, and the upload is refused in spite of that label.
    screen.onFileSelect([new File([bytes], 'mystery')]);
    await popup.tap('Use');
    await picking;
    await screen.nextStep();
    await screen.nextStep();
    await until(() => app.platform.transfer.uploads[0]?.outcome !== 'running', 'the upload');
    expect(app.platform.transfer.uploads[0].fields['Content-Type']).toBe('image/jpeg');
    // The rows part here: a real picture ends with a saved post that carries the uploaded key, and
    // the other must end the save, create nothing and leave the draft at SEND for another try.
    if (picture) {
      await until(() => app.callsOf('manageObject').length === 1, 'the post saved');
      expect((app.callsOf('manageObject')[0].params.properties as Record<string, unknown>).pictureURL).toBe(app.platform.transfer.uploads[0].fields.key);
      return;
    }
    await until(() => app.toastTexts().includes(FILE_UPLOAD_FAILED), 'the upload failure');
    expect(app.composer.state.saveState).toBe('COMPLETE');
    expect(app.callsOf('manageObject')).toEqual([]);
    expect(screen.newPost.step).toBe('SEND');
  });

  it('a web address is copied at Post; a private address is refused, the composer stays at SEND, and nothing is created', async () => {
    const app = await composerApp(server, writer);
    const screen = app.composer.screen;
    await screen.showComposer();
    screen.newPost.body = 'From the web';
    const asking = screen.takePicture('CAMERA');
    const popup = await app.presentation.probe.popups.next();
    expect(popup.title).toBe('Add a Picture from a URL');
    expect(popup.text).toContain('Paste or type the URL of your picture here.');
    // Saving an empty address keeps the popup open, just as 'Use' does without a file.
    await popup.tap('Save');
    expect(popup.closed).toBe(false);
    popup.fill('url', 'http://127.0.0.1:1/secret.jpg');
    await popup.tap('Save');
    await asking;
    // The address is taken as typed and marked for copying; it is at Post that the server is asked
    // for the copy and refuses this one, which points at the machine itself.
    expect([screen.newPost.pictureURI, screen.newPost.sideload]).toEqual(['http://127.0.0.1:1/secret.jpg', true]);
    await screen.nextStep();
    await screen.nextStep();
    await until(() => app.toastTexts().includes(SIDELOAD_FAILED), 'the sideload failure');
    // In this call fileName is the source address and destination is the name the copy is to be
    // stored under.
    expect(app.callsOf('sideloadImage')[0].params).toMatchObject({ fileName: 'http://127.0.0.1:1/secret.jpg', destination: screen.newPost.fileName });
    expect(app.toastTexts()).toContain('Loading your picture...');
    expect(app.callsOf('manageObject')).toEqual([]);
    expect([composerShown(app), screen.newPost.step, app.composer.state.saveState]).toEqual([true, 'SEND', 'COMPLETE']);
  });

  it('a post with a copied web picture is saved, then its picture set with updatePicture', async () => {
    const app = await composerApp(server, writer);
    const screen = app.composer.screen;
    await screen.showComposer();
    screen.newPost.body = 'Copied from the web';
    const asking = screen.takePicture('CAMERA');
    const popup = await app.presentation.probe.popups.next();
    popup.fill('url', 'https://pictures.example.com/shelf.jpg');
    await popup.tap('Save');
    await asking;
    // Read before posting, because a successful save clears the draft and the name with it.
    const stored = screen.newPost.fileName;
    // This server cannot reach the web: the copy is answered as the server answers a copy that worked.
    app.answerNext('sideloadImage', { ok: true });
    await screen.nextStep();
    await screen.nextStep();
    await until(() => app.callsOf('updatePicture').length === 1, 'updatePicture');
    // updatePicture needs the id of a post that already exists, so the post is created first. The
    // test gets that id from the server by the post's text and compares it with the one the app
    // sent.
    const [created] = (await postsOf(server, writer, 'MY_POSTS')).filter((p) => p.body === 'Copied from the web');
    expect(app.callsOf('updatePicture')[0].params).toMatchObject({ postId: created.id, pictureURL: stored });
  });
});
