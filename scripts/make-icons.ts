/**
 * Draws the app's icons from its artwork, `app/public/icons/velmora.svg`, into PNGs beside it.
 * Run it again after the artwork changes (`node --import tsx scripts/make-icons.ts`) and commit
 * what it wrote; builds only copy the files.
 *
 * - icon-192.png, icon-512.png: the flower as drawn, on a transparent ground.
 * - maskable-192.png, maskable-512.png: a full square of light pink with the flower inside the
 *   circle of 80 % of the side that every launcher's mask keeps.
 * - apple-touch-icon.png (180 px): the same square; the phone rounds its corners itself and
 *   would fill a transparent ground with black.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const folder = path.resolve(import.meta.dirname, '../app/public/icons');
const artwork = readFileSync(path.join(folder, 'velmora.svg'), 'utf8');

const SIDE = 512;
const GROUND = '#fff0f3';
/** The flower reaches 218 of the 256 units from the centre to the side: 0.82 of it stays within 0.8 × 256. */
const MASKABLE_SCALE = 0.82;

/** The artwork's drawing, without its root element. */
function drawing(svg: string): string {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg);
  if (!inner) throw new Error('the artwork is not one <svg> element');
  return inner[1]!.replace(/<title>[\s\S]*?<\/title>/, '');
}

function onGround(svg: string): string {
  const c = SIDE / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIDE} ${SIDE}">` +
    `<rect width="${SIDE}" height="${SIDE}" fill="${GROUND}"/>` +
    `<g transform="translate(${c} ${c}) scale(${MASKABLE_SCALE}) translate(${-c} ${-c})">${drawing(svg)}</g></svg>`
  );
}

function png(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

const square = onGround(artwork);
const outputs: Array<[string, string, number]> = [
  ['icon-192.png', artwork, 192],
  ['icon-512.png', artwork, 512],
  ['maskable-192.png', square, 192],
  ['maskable-512.png', square, 512],
  ['apple-touch-icon.png', square, 180],
];
for (const [name, svg, width] of outputs) {
  writeFileSync(path.join(folder, name), png(svg, width));
  console.log(`${name}: ${width} px`);
}
