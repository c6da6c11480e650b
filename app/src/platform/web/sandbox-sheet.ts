import { element, overlay, pushLayer } from './dom';

/**
 * A sheet that stands where a person would see an outside service's own screen
 * (WeChat's or QQ's sign-in and share, Alipay's or WeChat Pay's payment). Plain DOM on
 * purpose: it is not part of the app's UI and must work over any window.
 */
export interface SandboxAction<T> {
  label: string;
  value: T;
  /** The action's button carries this id (tests and people find it by it). */
  id?: string;
}

export function sandboxSheet<T>(options: { title: string; lines?: string[]; actions: SandboxAction<T>[]; cancel?: SandboxAction<T> }): Promise<T> {
  return new Promise((resolve) => {
    const layer = overlay('sandbox-sheet', 'dialog', 5000, 'flex-end');
    const panel = element('div', {
      style: 'width:100%;max-width:420px;background:#fff;border-radius:12px 12px 0 0;padding:16px;box-sizing:border-box;font-size:15px;',
    });
    panel.append(
      element('div', { text: '沙箱', style: 'font-size:11px;color:#fff;background:#646566;display:inline-block;padding:1px 6px;border-radius:4px;' }),
      element('div', { className: 'sandbox-sheet-title', text: options.title, style: 'font-weight:600;font-size:17px;margin:8px 0 10px;' }),
    );
    for (const line of options.lines ?? []) panel.append(element('div', { text: line, style: 'color:#555;margin:4px 0;word-break:break-all;' }));
    const done = (value: T) => {
      release();
      layer.remove();
      resolve(value);
    };
    // Back counts as the sheet's cancel; a sheet without one stays up and swallows the press.
    const cancel = options.cancel;
    const release = pushLayer(() => {
      if (cancel) done(cancel.value);
    });
    const all = options.cancel ? [...options.actions, options.cancel] : options.actions;
    all.forEach((action, i) => {
      const primary = i === 0;
      const b = element('button', {
        id: action.id,
        text: action.label,
        style: `display:block;width:100%;margin-top:10px;padding:11px;border-radius:8px;font-size:16px;border:1px solid ${
          primary ? '#15801a' : '#ddd'
        };background:${primary ? '#15801a' : '#fff'};color:${primary ? '#fff' : '#333'};`,
      });
      b.type = 'button';
      b.addEventListener('click', () => done(action.value));
      panel.append(b);
    });
    layer.append(panel);
    document.body.append(layer);
  });
}
