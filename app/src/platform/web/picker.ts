/*
 * Gives pages a camera and a gallery built on a file input, and saves pictures through a download
 * link. Camera and gallery both go through one chooser, and module state lets at most one choice
 * wait at a time. A result of null means that nothing usable was picked, so callers handle
 * cancelling and refusal alike.
 */
import { pathSegments } from '../files-core';
import type { Camera, FileSystem, Gallery, NativeDialogs, PickedImage } from '../types';

interface Choice {
  multiple: boolean;
  capture?: 'environment' | 'user';
}

/**
 * Settles the chooser now open; undefined when none is waiting.
 */
let pending: ((files: File[] | null) => void) | undefined;

/**
 * The browser's file chooser through a hidden file input. Resolves with the files chosen, or
 * null when the user cancelled; a chooser still open when the next one starts counts as cancelled.
 */
export function chooseImageFiles({ multiple, capture }: Choice): Promise<File[] | null> {
  // Must run before the new input is set up: it clears `pending`, which the new chooser then takes
  // over.
  pending?.(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.className = 'platform-file-input';
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      // A late event from an older input must not clear the newer chooser's entry; its second
      // `resolve` has no effect.
      if (pending === finish) pending = undefined;
      input.remove();
      resolve(files);
    };
    pending = finish;
    input.addEventListener('change', () => {
      // `accept` is only a hint to the browser, so other kinds are filtered out here. An empty
      // type means the browser could not tell, and such a file is kept.
      const files = Array.from(input.files ?? []).filter((f) => f.type === '' || f.type.startsWith('image/'));
      finish(files.length ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

function asPicked(file: File): PickedImage {
  return { path: file.name, name: file.name, file };
}

export function webCamera(files: FileSystem): Camera {
  return {
    async takePhoto(options) {
      const chosen = await chooseImageFiles({ multiple: false, capture: 'environment' });
      const file = chosen?.[0];
      if (!file) return null;
      // Without a target path nothing is stored; the picture lives only in the returned `file`.
      if (!options?.path) return asPicked(file);
      await files.writeBytes('private', options.path, new Uint8Array(await file.arrayBuffer()));
      // The returned path is rebuilt from its segments, so its last part is the name: `a/b.jpg`
      // gives `b.jpg`.
      const path = pathSegments(options.path).join('/');
      return { path, name: path.split('/').pop()!, file };
    },
  };
}

export function webGallery(dialogs: NativeDialogs): Gallery {
  return {
    async pick({ multiple, maximum }) {
      const chosen = await chooseImageFiles({ multiple });
      if (!chosen) return null;
      // Too many pictures refuse the whole choice instead of cutting it: four with a maximum of
      // three give the alert and null.
      if (chosen.length > maximum) {
        await dialogs.alert(`最多只能选择${maximum}张图片`);
        return null;
      }
      return chosen.map(asPicked);
    },
    // A page cannot write into the phone's photos; a download is how a browser keeps a picture.
    async save(image) {
      const a = document.createElement('a');
      const url = URL.createObjectURL(image.file);
      a.href = url;
      a.download = image.name;
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      // The browser may still be reading the blob after the click returns, so the URL outlives it
      // by a minute.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
