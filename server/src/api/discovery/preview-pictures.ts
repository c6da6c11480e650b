import { rasterForm, rasterPathOf } from '../../seed/pictures.js';
import type { UploadStorage } from '../../uploads/storage.js';
import { isStoredPath, PRIVATE_UPLOAD_PREFIX } from '../../uploads/stored-paths.js';

/** Pictures a link preview takes as they are: what the upload forms accept is one of these. */
const RASTER = /\.(?:png|jpe?g|webp|gif)$/i;

/** Raster forms being made, by storage and path: a burst of views of a new link draws each picture once. */
const making = new WeakMap<UploadStorage, Map<string, Promise<string | undefined>>>();

/**
 * The stored path of a raster form of a public picture, for a link preview's `og:image`: the
 * picture itself when it is raster already, the PNG form of a seed SVG (made and stored on first
 * need), or undefined when there is none to offer. A failure to draw leaves the preview without
 * a picture; the page itself goes on.
 */
export async function previewPicture(storage: UploadStorage, relative: string, log?: (line: string) => void): Promise<string | undefined> {
  if (!isStoredPath(relative) || relative.startsWith(PRIVATE_UPLOAD_PREFIX)) return undefined;
  if (RASTER.test(relative)) return relative;
  const raster = rasterPathOf(relative);
  if (!raster) return undefined;
  let inFlight = making.get(storage);
  if (!inFlight) making.set(storage, (inFlight = new Map()));
  let made = inFlight.get(raster);
  if (!made) {
    made = rasterOf(storage, relative, raster)
      .catch((error: Error) => {
        log?.(`[share] no raster form of ${relative}: ${error.message}`);
        return undefined;
      })
      .finally(() => inFlight.delete(raster));
    inFlight.set(raster, made);
  }
  return made;
}

async function rasterOf(storage: UploadStorage, svgPath: string, raster: string): Promise<string | undefined> {
  const [svg, kept] = await Promise.all([storage.read(svgPath), storage.get(raster)]);
  // Only its date is wanted here: the route that serves the form streams it.
  kept?.body.destroy();
  if (!svg) return kept ? raster : undefined;
  if (kept && kept.modifiedAt >= svg.modifiedAt) return raster;
  await storage.put(raster, await rasterForm(svg.data), 'image/png');
  return raster;
}
