/** Exactly eleven digits beginning 13 to 19 (numbers beginning 16 and 19 are real mobile numbers too). */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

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

/** What the collector reads of one field. */
interface FieldView {
  key: string;
  name: string;
  type: string;
  value: string;
  checked: boolean;
}

const TEXT_TYPES = new Set(['hidden', 'number', 'tel', 'password', 'text', 'select-one', 'textarea']);
const CONTROLS = 'input, select, textarea';

function view(field: FormField, key = field.id): FieldView {
  const box = field as HTMLInputElement;
  return { key, name: box.name ?? '', type: (field.type || '').toLowerCase(), value: field.value, checked: !!box.checked };
}

/**
 * The fields a marked element stands for: itself when it is a form control, else the controls
 * inside it (a Vant field carries the marker on its wrapper and its id on the input; an id left
 * on the wrapper names its one input).
 */
function fieldsOf(el: Element): FieldView[] {
  if (el.matches(CONTROLS)) return [view(el as FormField)];
  const inner = Array.from(el.querySelectorAll<FormField>(CONTROLS));
  if (inner.length === 1 && !inner[0]!.id && el.id) return [view(inner[0]!, el.id)];
  return inner.map((f) => view(f));
}

/** The form collector: a record of query keys from the fields, in screen order. */
export function fillForm(fields: Iterable<Element> | ArrayLike<Element>): Record<string, string> {
  const out: Record<string, string> = {};
  const seenBoxes = new Set<string>();
  const list = Array.from(fields as ArrayLike<Element>).flatMap(fieldsOf);
  for (const field of list) {
    if (TEXT_TYPES.has(field.type)) {
      if (field.key) out[field.key] = field.value.trim();
    } else if (field.type === 'radio') {
      if (!field.name) continue;
      const chosen = list.find((f) => f.type === 'radio' && f.name === field.name && f.checked);
      if (chosen) out[field.name] = chosen.value;
    } else if (field.type === 'checkbox') {
      if (!field.name || seenBoxes.has(field.name)) continue;
      seenBoxes.add(field.name);
      out[field.name] = list
        .filter((f) => f.type === 'checkbox' && f.name === field.name && f.checked)
        .map((f) => f.value)
        .join(',');
    }
  }
  return out;
}
