import { renderAsync } from '@resvg/resvg-js';
import { storageFor, type StorageConfig } from '../uploads/storage.js';
import { contentTypeOf } from '../uploads/stored-paths.js';

/**
 * Placeholder pictures of the demo catalogue: an SVG per picture in the item's colours with a
 * simple figure of what it shows (a drop for skin care, a hand for nails…) and no words, so
 * that a thumbnail cut at any edge still reads as a picture. Stored below `Upload/seed/`,
 * served by the upload route.
 */
export interface PictureDesign {
  /** Path below Upload/seed/, without extension ("goods/3-1"); also varies the background. */
  name: string;
  /** What the picture shows. */
  figure: Figure;
  /** Base colour, "#rrggbb". */
  colour: string;
  width: number;
  height: number;
}

/** Figures drawn in a 100 × 100 box, white over the picture's gradient. */
const FIGURES = {
  drop: '<path d="M50 8 C50 8 20 46 20 64 a30 30 0 0 0 60 0 C80 46 50 8 50 8 Z"/><path d="M36 66 a15 15 0 0 0 12 14" fill="none" stroke-width="5" stroke-linecap="round" class="line"/>',
  comb: '<rect x="14" y="22" width="72" height="16" rx="6"/><path d="M20 38 v40 M30 38 v40 M40 38 v40 M50 38 v40 M60 38 v40 M70 38 v40 M80 38 v40" fill="none" stroke-width="5" stroke-linecap="round" class="line"/>',
  hand: '<path d="M30 92 V54 L22 42 a5 5 0 0 1 8 -6 l8 10 V18 a6 6 0 0 1 12 0 v26 V12 a6 6 0 0 1 12 0 v32 V18 a6 6 0 0 1 12 0 v30 V30 a6 6 0 0 1 12 0 v36 c0 14 -8 26 -20 26 Z"/><ellipse cx="44" cy="16" rx="3.5" ry="5" class="accent"/><ellipse cx="56" cy="10" rx="3.5" ry="5" class="accent"/><ellipse cx="68" cy="16" rx="3.5" ry="5" class="accent"/><ellipse cx="80" cy="28" rx="3.5" ry="5" class="accent"/>',
  lash: '<path d="M10 56 Q50 86 90 56" fill="none" stroke-width="7" stroke-linecap="round" class="line"/><path d="M18 63 L10 76 M30 70 L25 85 M42 74 L40 90 M58 74 L60 90 M70 70 L75 85 M82 63 L90 76" fill="none" stroke-width="4.5" stroke-linecap="round" class="line"/><path d="M22 50 Q50 24 78 50" fill="none" stroke-width="4" stroke-linecap="round" class="line"/>',
  brow: '<path d="M8 40 Q46 10 92 34 Q48 24 10 46 Z"/><path d="M20 64 Q50 44 80 64 Q50 84 20 64 Z"/><circle cx="50" cy="64" r="8" class="accent"/>',
  lips: '<path d="M8 50 Q26 26 42 34 Q50 38 58 34 Q74 26 92 50 Q70 82 50 82 Q30 82 8 50 Z"/><path d="M12 50 Q50 60 88 50" fill="none" stroke-width="3" class="accent-line"/>',
  leaf: '<path d="M16 86 C16 40 44 14 88 12 C86 58 62 86 16 86 Z"/><path d="M20 82 C40 62 56 46 76 26" fill="none" stroke-width="4" stroke-linecap="round" class="accent-line"/>',
  waist: '<path d="M30 10 H70 C70 34 58 42 58 50 C58 58 74 68 74 90 H26 C26 68 42 58 42 50 C42 42 30 34 30 10 Z"/><path d="M18 50 h10 M72 50 h10" fill="none" stroke-width="5" stroke-linecap="round" class="line"/>',
  sparkle:
    '<path d="M46 8 L54 38 L84 46 L54 54 L46 84 L38 54 L8 46 L38 38 Z"/><path d="M80 66 L83 76 L92 79 L83 82 L80 92 L77 82 L68 79 L77 76 Z"/><circle cx="78" cy="18" r="5"/>',
  person: '<circle cx="50" cy="32" r="20"/><path d="M12 94 C12 66 30 56 50 56 C70 56 88 66 88 94 Z"/>',
  shop: '<path d="M10 30 L18 12 H82 L90 30 Z"/><path d="M10 30 h80 v8 a10 10 0 0 1 -20 0 a10 10 0 0 1 -20 0 a10 10 0 0 1 -20 0 a10 10 0 0 1 -20 0 Z" class="accent"/><path d="M16 46 V90 H84 V46"/><rect x="40" y="60" width="20" height="30" class="accent"/>',
  document: '<path d="M20 8 H62 L82 28 V92 H20 Z"/><path d="M62 8 V28 H82" class="accent"/><path d="M32 44 H70 M32 58 H70 M32 72 H56" fill="none" stroke-width="5" stroke-linecap="round" class="accent-line"/>',
  screen: '<rect x="26" y="6" width="48" height="88" rx="8"/><rect x="32" y="16" width="36" height="62" rx="2" class="accent"/><circle cx="50" cy="86" r="3.5" class="accent"/>',
} as const;

export type Figure = keyof typeof FIGURES;

/** The figure of a goods category's pictures (a shop's, for its main category). */
const CATEGORY_FIGURES: Record<string, Figure> = {
  面部护理: 'drop',
  美发造型: 'comb',
  美甲: 'hand',
  瘦身塑形: 'waist',
  整形美容: 'sparkle',
  美睫: 'lash',
  眉眼微整: 'brow',
  唇部护理: 'lips',
  技师: 'person',
  养生SPA: 'leaf',
  纹绣: 'brow',
  祛痘祛斑: 'drop',
};

export function figureOfCategory(category: string): Figure {
  return CATEGORY_FIGURES[category] ?? 'sparkle';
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
  picture(design: PictureDesign): string {
    return this.file(`Upload/seed/${design.name}.svg`, svg(design));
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

function shade(colour: string, amount: number): string {
  const n = parseInt(colour.slice(1), 16);
  const mix = (c: number) => Math.max(0, Math.min(255, Math.round(c + (amount > 0 ? (255 - c) * amount : c * amount))));
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/** A number in [0, 1) of the picture's name: pictures of one item differ in their light. */
function variation(name: string, salt: number): number {
  let h = 2166136261 ^ salt;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return ((h >>> 0) % 1000) / 1000;
}

/** The figure's parts in the picture's colours: the accents (nail tips, a door) in its dark shade. */
function figureMarkup(figure: Figure, dark: string): string {
  return FIGURES[figure]
    .replaceAll(' class="line"', '')
    .replaceAll(' class="accent-line"', ` stroke="${dark}" stroke-opacity="0.6"`)
    .replaceAll(' class="accent"', ` fill="${dark}" fill-opacity="0.6"`);
}

function svg({ name, figure, colour, width, height }: PictureDesign): string {
  const light = shade(colour, 0.5);
  const dark = shade(colour, -0.3);
  const short = Math.min(width, height);
  // The figure fills half the shorter side, centred, so a square crop of any shape keeps it whole.
  const scale = (short * 0.5) / 100;
  const fx = (width - 100 * scale) / 2;
  const fy = (height - 100 * scale) / 2;
  const a = variation(name, 1);
  const b = variation(name, 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="${a.toFixed(2)}" y1="0" x2="${(1 - a).toFixed(2)}" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${(width * (0.7 + 0.2 * b)).toFixed(1)}" cy="${(height * (0.1 + 0.2 * a)).toFixed(1)}" r="${(short * 0.3).toFixed(1)}" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="${(width * (0.1 + 0.15 * a)).toFixed(1)}" cy="${(height * (0.8 + 0.15 * b)).toFixed(1)}" r="${(short * 0.24).toFixed(1)}" fill="#ffffff" fill-opacity="0.1"/>
<circle cx="${width / 2}" cy="${height / 2}" r="${(short * 0.42).toFixed(1)}" fill="url(#glow)"/>
<g transform="translate(${fx.toFixed(1)} ${fy.toFixed(1)}) scale(${scale.toFixed(3)})" fill="#ffffff" fill-opacity="0.92" stroke="#ffffff">
${figureMarkup(figure, dark)}
</g>
</svg>
`;
}
