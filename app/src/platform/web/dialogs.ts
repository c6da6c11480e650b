import type { NativeDialogs } from '../types';
import { dismissNewestLayer, element, overlay, pushLayer } from './dom';

/**
 * The platform's one-button message box, drawn in plain DOM over everything (window.alert
 * would freeze the page and every window's timers with it). Texts are shown as text.
 */
export const webDialogs: NativeDialogs = {
  alert(text, title) {
    return new Promise((resolve) => {
      const layer = overlay('platform-alert', 'alertdialog', 6000, 'center');
      const box = element('div', {
        style: 'width:270px;max-width:80%;background:#fff;border-radius:12px;overflow:hidden;text-align:center;font-size:15px;color:#222;',
      });
      if (title) box.append(element('div', { className: 'platform-alert-title', text: title, style: 'font-weight:600;font-size:17px;padding:18px 16px 0;' }));
      const message = element('div', {
        className: 'platform-alert-message',
        text: String(text),
        style: 'padding:16px;white-space:pre-wrap;word-break:break-word;line-height:1.4;',
      });
      const ok = element('button', {
        className: 'platform-alert-ok',
        text: '确定',
        style: 'display:block;width:100%;border:0;border-top:1px solid #e5e5e5;background:none;padding:12px;font-size:17px;color:#0062cc;',
      });
      ok.type = 'button';
      const dismiss = () => {
        release();
        layer.remove();
        resolve();
      };
      const release = pushLayer(dismiss);
      ok.addEventListener('click', dismiss);
      layer.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === 'Escape') {
          e.preventDefault();
          dismiss();
        }
      });
      box.append(message, ok);
      layer.append(box);
      document.body.append(layer);
      ok.focus();
    });
  },
  // Alerts and the sandbox sheets alike: whichever platform layer is newest.
  dismissTop: dismissNewestLayer,
};
