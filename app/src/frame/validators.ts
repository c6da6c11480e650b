/** One or more blocks of 13x/14x/15x/17x/18x, then exactly eight digits, as a whole. */
export const MOBILE_PATTERN = /^(1[34578]\d)+\d{8}$/;

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/**
 * The city-name shortener: more than four characters besides "市" → first three and "...";
 * otherwise the first that-many characters (so a trailing "市" falls away).
 */
export function subString(name: string): string {
  const chars = Array.from(name);
  const count = name.includes('市') ? chars.filter((c) => c !== '市').length : chars.length;
  if (count > 4) return `${chars.slice(0, 3).join('')}...`;
  return chars.slice(0, count).join('');
}

type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const TEXT_TYPES = new Set(['hidden', 'number', 'tel', 'password', 'text', 'select-one', 'textarea']);

/** The form collector: a record of query keys from the fields, in screen order. */
export function fillForm(fields: Iterable<Element> | ArrayLike<Element>): Record<string, string> {
  const out: Record<string, string> = {};
  const seenBoxes = new Set<string>();
  const list = Array.from(fields as ArrayLike<Element>) as FormField[];
  for (const field of list) {
    const type = (field.type || '').toLowerCase();
    if (TEXT_TYPES.has(type)) {
      if (field.id) out[field.id] = field.value.trim();
    } else if (type === 'radio') {
      const name = (field as HTMLInputElement).name;
      if (!name) continue;
      const chosen = list.find((f) => f.type === 'radio' && (f as HTMLInputElement).name === name && (f as HTMLInputElement).checked);
      if (chosen) out[name] = chosen.value;
    } else if (type === 'checkbox') {
      const name = (field as HTMLInputElement).name;
      if (!name || seenBoxes.has(name)) continue;
      seenBoxes.add(name);
      out[name] = list
        .filter((f) => f.type === 'checkbox' && (f as HTMLInputElement).name === name && (f as HTMLInputElement).checked)
        .map((f) => f.value)
        .join(',');
    }
  }
  return out;
}
