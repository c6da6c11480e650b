import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { openOverlay } from './overlays';

/** The image viewer over every window; the back action closes it like a tap does. */
export function previewImages(images: string[], start = 0): void {
  if (images.length === 0) return;
  const viewer: { instance?: { close?: () => void } } = {};
  const release = openOverlay(() => viewer.instance?.close?.());
  viewer.instance = showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, start), images.length - 1),
    closeOnPopstate: false,
    onClose: release,
  });
}
