/**
 * The goods description is markup built on the client and shown to every customer, so the
 * server takes it only in the one form the goods editor writes: paragraphs that each hold
 * one picture, "<p><img src='PATH' /></p>", joined with nothing between them.
 */

/** The goods editor has six detail slots. */
export const MAX_DESCRIPTION_PICTURES = 6;

const PARAGRAPH = /<p><img src='([A-Za-z0-9_\-./]+)' \/><\/p>/y;
/** A stored relative path: below "Upload/", no way out of it. */
const STORED_PATH = /^Upload\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]+$/;

export function isStoredPath(path: string): boolean {
  return STORED_PATH.test(path) && !path.split('/').includes('..');
}

/** The picture paths of a description in the editor's form, in order; null for any other text. */
export function descriptionPictures(markup: string): string[] | null {
  const paths: string[] = [];
  PARAGRAPH.lastIndex = 0;
  while (PARAGRAPH.lastIndex < markup.length) {
    const m = PARAGRAPH.exec(markup);
    if (!m || !isStoredPath(m[1]!)) return null;
    paths.push(m[1]!);
  }
  return paths;
}

export function descriptionMarkup(paths: string[]): string {
  return paths.map((p) => `<p><img src='${p}' /></p>`).join('');
}
