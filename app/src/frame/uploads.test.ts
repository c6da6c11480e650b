/*
 * Drives the photo picker from its action sheet to the upload callback, on a memory platform that
 * supplies the pictures and records the requests. A case starts `photoUpload`, answers the sheet
 * through `dialogState`, and then awaits the upload's promise. The results are read from the
 * recorded form and from the callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';
import { testImage } from '../platform/memory';
import { beauty } from './config';
import { dialogState } from './dialogs';
import { photoUpload } from './photo-upload';
import { openWindow } from './windows';

const UPLOAD = 'Norvapi/upload/upload_file.php';

describe('the photo picker upload', () => {
  it('uploads the photo taken with its owner, kind and side, and hands over the parsed record', async () => {
    const app = await startApp({ platform: { nextPhoto: testImage() }, keys: { 'velmora.token': 'tok' } });
    app.platform.replies.set(beauty.upl, '{"status":true,"img":"Upload/shop/a.jpg","url":"Upload/shop/a.jpg"}');
    const win = openWindow({ url: '/shop/personal_shop', id: 'personal_shop' });
    const succFn = vi.fn();
    // Kept as a promise and awaited later: it cannot end before the sheet is answered, which
    // happens further down in this same test.
    const done = photoUpload(win, ['拍照', '从手机相册选择'], { succFn, isUpload: true, uploadUrl: beauty.upl, userId: '7', type: 'shop', n: '0' });
    await app.settle();
    expect(dialogState.sheet?.actions.map((a) => a.name)).toEqual(['拍照', '从手机相册选择']);
    // The choice is the index in the list of labels: 0 takes the camera's `nextPhoto`, while 1,
    // used in the last test, takes from `nextGallery`.
    dialogState.sheet!.resolve(0);
    await done;
    await app.settle();
    const sent = app.platform.requests.find((r) => r.url.endsWith(UPLOAD))!;
    // The file entry is left out, so the comparison pins down exactly the text fields sent with
    // it.
    expect(Object.fromEntries([...sent.form!.entries()].filter(([k]) => k !== 'file'))).toEqual({ userId: '7', type: 'shop', n: '0' });
    expect(sent.headers.tokenId).toBe('tok');
    expect(succFn).toHaveBeenCalledWith(expect.objectContaining({ status: true, img: 'Upload/shop/a.jpg' }));
  });

  // The first row has a photo ready, so the cancelled sheet alone stops the upload; the second
  // picks the camera, which returns none.
  it.each([
    ['the sheet is cancelled', null, testImage()],
    ['the camera is cancelled', 0, null],
  ])('calls nothing when %s', async (_label, choice, photo) => {
    const app = await startApp({ platform: { nextPhoto: photo } });
    const succFn = vi.fn();
    const win = openWindow({ url: '/shop/personal_shop', id: 'personal_shop' });
    const done = photoUpload(win, ['拍照', '从手机相册选择'], { succFn, isUpload: true, uploadUrl: beauty.upl, userId: '7', type: 'shop' });
    await app.settle();
    dialogState.sheet!.resolve(choice);
    await done;
    await app.settle();
    expect(app.platform.requests.filter((r) => r.url.endsWith(UPLOAD))).toHaveLength(0);
    expect(succFn).not.toHaveBeenCalled();
  });

  it('an unusable upload reply reaches the callback without a status, so it is not taken for a wrong photo', async () => {
    const app = await startApp({ platform: { nextGallery: [testImage()] } });
    // Not JSON, so there is no record to hand over and the callback gets an empty one.
    app.platform.replies.set(beauty.upl, 'Internal error');
    const win = openWindow({ url: '/shop/personal_shop', id: 'personal_shop' });
    const succFn = vi.fn();
    const done = photoUpload(win, ['拍照', '从手机相册选择'], { succFn, isUpload: true, uploadUrl: beauty.upl, userId: '7', type: 'bank' });
    await app.settle();
    dialogState.sheet!.resolve(1);
    await done;
    await app.settle();
    expect(succFn).toHaveBeenCalledWith({});
  });
});
