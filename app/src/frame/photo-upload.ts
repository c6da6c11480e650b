import { platform } from '../platform';
import { chooseAction } from './dialogs';
import { uploadFile, type UploadReply } from './requests';
import type { AppWindow } from './windows';

export interface PhotoUploadOptions {
  succFn: (reply: UploadReply) => unknown;
  isUpload: boolean;
  uploadUrl: string;
  userId: string;
  type: string;
  /** "0" or "1" for the identity card sides; absent otherwise. */
  n?: string;
}

/** The photo picker upload: camera or gallery, then the upload; cancelling anywhere calls nothing. */
export async function photoUpload(win: AppWindow, choices: string[], options: PhotoUploadOptions): Promise<void> {
  const scope = win.scope;
  const choice = await chooseAction(choices);
  if (choice === null) return;
  const picked =
    choice === 0 ? await platform().camera.takePhoto() : ((await platform().gallery.pick({ multiple: false, maximum: 1 })) ?? [])[0] ?? null;
  if (!picked || !scope.alive) return;
  const image = await platform().compressor.compress(picked);
  if (!options.isUpload || !scope.alive) return;
  uploadFile(win, options.uploadUrl, image.file, image.name, options.userId, options.type, options.n ?? '-1', options.succFn);
}
