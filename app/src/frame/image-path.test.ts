/*
 * Runs imagePath over fallback and stored pictures with a base on another host, where a client
 * picture put behind the base would give a wrong address.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, FALLBACK, imagePath } from './image-path';

describe('pictures of a client served apart from its server', () => {
  it.each([
    ['a fallback kept as the user\'s photo', FALLBACK.user, '../images/user_icon.jpg'],
    ['a fallback as the client serves it', assetUrl(FALLBACK.reviewer), '/images/pingjia_icon.png'],
    ['a stored picture', 'Upload/head/1.jpg', 'https://api.velmora.example/Upload/head/1.jpg'],
    ['a stored picture named like a folder of the client', 'Upload/images/1.jpg', 'https://api.velmora.example/Upload/images/1.jpg'],
  ])('%s: %s → %s', (_name, value, shown) => {
    // The third argument replaces the default beauty.img, so the expected addresses do not depend
    // on the configuration.
    expect(imagePath(value, FALLBACK.user, 'https://api.velmora.example/')).toBe(shown);
  });
});
