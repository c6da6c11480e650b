/*
 * Starts a server, reads the SVG pictures found below the seed folder of its data directory into a
 * map, and checks them in two ways. The first test looks at the pictures themselves: their opening
 * markup, the absence of text elements, and whether a rendered sample shows a figure. The second
 * goes from the database to the map, so that a seed path stored in a row leads to a picture that
 * exists.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/** Every seed picture, by its stored path ("Upload/seed/goods/1-1.svg"). */
let pictures: Map<string, string>;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesBelow(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

beforeAll(async () => {
  server = await startTestServer();
  // Finds any one seed file, wherever the folder lies below the data directory; despite its name,
  // the variable holds a file's path.
  const seedDir = filesBelow(server.dataDir).find((f) => f.includes(`${path.sep}Upload${path.sep}seed${path.sep}`));
  expect(seedDir).toBeDefined();
  // The + 1 keeps the separator: "/d/Upload/seed/goods/1-1.svg" gives "/d/".
  const root = seedDir!.slice(0, seedDir!.indexOf(`${path.sep}Upload${path.sep}seed${path.sep}`) + 1);
  // Keys use forward slashes on every platform, to match the paths stored in the database.
  pictures = new Map(
    filesBelow(path.join(root, 'Upload', 'seed'))
      .filter((f) => f.endsWith('.svg'))
      .map((f) => [path.relative(root, f).split(path.sep).join('/'), readFileSync(f, 'utf8')]),
  );
});
afterAll(() => server?.close());

/** The share of a picture's pixels, in its middle, that differ clearly from its corner: the figure. */
function drawnShare(svgText: string): number {
  const image = new Resvg(svgText, { fitTo: { mode: 'width', value: 120 } }).render();
  const { width, height, pixels } = image;
  // Four bytes per pixel, of which red, green and blue are returned: at width 120, (1, 1) starts
  // at byte 484.
  const at = (x: number, y: number) => pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 3);
  const corner = at(1, 1);
  let differing = 0;
  let total = 0;
  // A square picture of 120 by 120 is sampled from 36 to 83 both ways, 2304 pixels in all.
  for (let y = Math.floor(height * 0.3); y < height * 0.7; y++) {
    for (let x = Math.floor(width * 0.3); x < width * 0.7; x++) {
      const p = at(x, y);
      total++;
      // The three channel differences are added up: 31 in each makes 93 and counts, 30 in each
      // makes 90 and does not.
      if (Math.abs(p[0]! - corner[0]!) + Math.abs(p[1]! - corner[1]!) + Math.abs(p[2]! - corner[2]!) > 90) differing++;
    }
  }
  return differing / total;
}

describe('seed pictures', () => {
  it('are SVGs without words, each drawing a figure in its middle', () => {
    expect(pictures.size).toBeGreaterThan(100);
    for (const [relative, svgText] of pictures) {
      expect(svgText, relative).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(svgText, relative).not.toMatch(/<text|<tspan|font-family/);
    }
    // One of each kind of picture (goods, shops, technicians, feedback…) is drawn, not blank.
    const kinds = new Map<string, string>();
    // The third path segment is the kind, "goods" in "Upload/seed/goods/1-1.svg". Later entries
    // overwrite earlier ones, so the last picture of each kind is rendered.
    for (const [relative, svgText] of pictures) kinds.set(relative.split('/')[2]!, svgText);
    expect(kinds.size).toBeGreaterThan(6);
    for (const [kind, svgText] of kinds) expect(drawnShare(svgText), kind).toBeGreaterThan(0.15);
  });

  it('back every picture the seed rows name, feedback included', async () => {
    const named = await server.sql.many<{ path: string }>(
      `SELECT goodsThums AS path FROM goods UNION SELECT shopImg FROM shops UNION SELECT technicianImg FROM technicians
       UNION SELECT feedbackImg FROM feedback UNION SELECT adFile FROM ads`,
    );
    const seedPaths = named.map((r) => r.path).filter((p) => p?.startsWith('Upload/seed/'));
    // Guards the loop below, which would pass without checking anything if the filter left
    // nothing.
    expect(seedPaths.length).toBeGreaterThan(20);
    for (const p of seedPaths) expect(pictures.has(p), p).toBe(true);
    // No feedback of the seed goes without its picture: the list would show an empty square.
    const feedback = await server.sql.many<{ feedbackImg: string }>('SELECT feedbackImg FROM feedback');
    expect(feedback.length).toBeGreaterThan(0);
    // No prefix filter here: an empty value or a path outside the seed folder fails too.
    for (const f of feedback) expect(pictures.has(f.feedbackImg), f.feedbackImg).toBe(true);
  });
});
