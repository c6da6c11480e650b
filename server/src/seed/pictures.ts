import { renderAsync } from '@resvg/resvg-js';
import { storageFor, type StorageConfig } from '../uploads/storage.js';
import { contentTypeOf } from '../uploads/stored-paths.js';

/**
 * Placeholder pictures of the demo catalogue: an SVG per picture with its own colour and
 * its name, as a real catalogue's placeholders would look. Stored below `Upload/seed/`,
 * served by the upload route.
 */
export interface PictureSpec {
  /** Path below Upload/seed/, without extension ("goods/3-1"). */
  name: string;
  /** The caption drawn on the picture. */
  label: string;
  /** Base colour, "#rrggbb". */
  colour: string;
  width: number;
  height: number;
  /** A smaller second line. */
  note?: string;
}

const PUTS_AT_ONCE = 8;

/**
 * The files a seed step's rows name. The rows are written in one transaction, which awaits
 * nothing but the database, so the files are gathered while it runs and saved once it has
 * committed.
 */
export class SeedFiles {
  private readonly pending = new Map<string, string | Buffer>();

  /** A generated picture; returns the stored path its rows hold. */
  picture(spec: PictureSpec): string {
    return this.file(`Upload/seed/${spec.name}.svg`, svg(spec));
  }

  /** A file of the given stored path ("Upload/…"); returns that path. */
  file(relative: string, bytes: string | Buffer): string {
    this.pending.set(relative, bytes);
    return relative;
  }

  /** Saves the gathered files in the uploads' storage (the disk or the object store), where the routes find them. */
  async save(config: StorageConfig): Promise<void> {
    const storage = storageFor(config);
    const files = [...this.pending];
    // A few at a time: an object store answers each over the network.
    for (let i = 0; i < files.length; i += PUTS_AT_ONCE) {
      await Promise.all(files.slice(i, i + PUTS_AT_ONCE).map(([relative, bytes]) => storage.put(relative, Buffer.from(bytes), contentTypeOf(relative))));
    }
    this.pending.clear();
  }
}

/**
 * Raster forms of the seed's pictures, for the places that take no SVG (the link previews of
 * chat apps). Made on first need rather than by the seed, which every test server runs: only the
 * few pictures that are ever shared get one. A form sits beside its picture, same name, `.png`,
 * and is made again when the picture was stored after it (a later seed drew it anew).
 */
const SEED_SVG = /^Upload\/seed\/.+\.svg$/;

/** Wide enough for any link preview, small enough to fetch quickly on a phone. */
export const RASTER_WIDTH = 600;

/** The stored path of a seed picture's raster form, or undefined for any other path. */
export function rasterPathOf(relative: string): string | undefined {
  return SEED_SVG.test(relative) ? `${relative.slice(0, -'.svg'.length)}.png` : undefined;
}

/**
 * A seed picture drawn as a PNG, RASTER_WIDTH wide, off the event loop. Only the seed's own
 * drawings come here: they name no outside file or address for the renderer to fetch.
 */
export async function rasterForm(svgText: string | Buffer): Promise<Buffer> {
  const image = await renderAsync(svgText, { fitTo: { mode: 'width', value: RASTER_WIDTH }, font: { loadSystemFonts: true }, logLevel: 'off' });
  return image.asPng();
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function shade(colour: string, amount: number): string {
  const n = parseInt(colour.slice(1), 16);
  const mix = (c: number) => Math.max(0, Math.min(255, Math.round(c + (amount > 0 ? (255 - c) * amount : c * amount))));
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

function svg({ label, colour, width, height, note }: PictureSpec): string {
  const size = Math.max(14, Math.min(width / Math.max(label.length, 2) * 0.8, height / 4));
  const light = shade(colour, 0.45);
  const dark = shade(colour, -0.25);
  const cx = width / 2;
  const cy = height / 2;
  const noteLine = note
    ? `<text x="${cx}" y="${cy + size * 1.1}" font-size="${Math.round(size * 0.45)}" fill="#ffffff" fill-opacity="0.85" text-anchor="middle">${escapeXml(note)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.82}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.28}" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="${width * 0.12}" cy="${height * 0.9}" r="${Math.min(width, height) * 0.22}" fill="#ffffff" fill-opacity="0.1"/>
<text x="${cx}" y="${cy + size * 0.35}" font-size="${Math.round(size)}" font-weight="600" fill="#ffffff" text-anchor="middle">${escapeXml(label)}</text>
${noteLine}
</svg>
`;
}
