import { describe, expect, it } from 'vitest';
import { sanitizedHtml } from './rich-text';

describe('rich text', () => {
  // This test DOM cannot carry the sanitizer (Chromium's journeys check the real one):
  // what matters here is that a failing sanitizer never lets markup through.
  it('shows a hostile text harmlessly where the sanitizer cannot run', () => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizedHtml('<p>好<img src="x" onerror="alert(1)"></p><script>alert(2)</script>');
    expect(holder.querySelector('img, script, [onerror]')).toBeNull();
    expect(holder.textContent).toContain('好');
  });
});
