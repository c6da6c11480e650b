import type { NativeDialogs } from '../types';

/**
 * The platform's one-button message box, drawn in plain DOM over everything (window.alert
 * would freeze the page and every window's timers with it). Texts are shown as text.
 */
export const webDialogs: NativeDialogs = {
  alert(text, title) {
    return new Promise((resolve) => {
      const overlay = document.createElement('div');
      overlay.className = 'platform-alert';
      overlay.setAttribute('role', 'alertdialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:6000;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;';
      const box = document.createElement('div');
      box.style.cssText =
        'width:270px;max-width:80%;background:#fff;border-radius:12px;overflow:hidden;text-align:center;font-size:15px;color:#222;';
      if (title) {
        const t = document.createElement('div');
        t.className = 'platform-alert-title';
        t.textContent = title;
        t.style.cssText = 'font-weight:600;font-size:17px;padding:18px 16px 0;';
        box.append(t);
      }
      const message = document.createElement('div');
      message.className = 'platform-alert-message';
      message.textContent = String(text);
      message.style.cssText = 'padding:16px;white-space:pre-wrap;word-break:break-word;line-height:1.4;';
      const ok = document.createElement('button');
      ok.type = 'button';
      ok.className = 'platform-alert-ok';
      ok.textContent = '确定';
      ok.style.cssText = 'display:block;width:100%;border:0;border-top:1px solid #e5e5e5;background:none;padding:12px;font-size:17px;color:#007aff;';
      const dismiss = () => {
        overlay.remove();
        resolve();
      };
      ok.addEventListener('click', dismiss);
      overlay.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === 'Escape') {
          e.preventDefault();
          dismiss();
        }
      });
      box.append(message, ok);
      overlay.append(box);
      document.body.append(overlay);
      ok.focus();
    });
  },
};
