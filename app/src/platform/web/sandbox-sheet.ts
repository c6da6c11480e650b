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
    const overlay = document.createElement('div');
    overlay.className = 'sandbox-sheet';
    overlay.setAttribute('role', 'dialog');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;';
    const panel = document.createElement('div');
    panel.style.cssText =
      'width:100%;max-width:420px;background:#fff;border-radius:12px 12px 0 0;padding:16px;box-sizing:border-box;font-size:15px;';
    const badge = document.createElement('div');
    badge.textContent = '沙箱';
    badge.style.cssText = 'font-size:11px;color:#fff;background:#999;display:inline-block;padding:1px 6px;border-radius:4px;';
    const title = document.createElement('div');
    title.className = 'sandbox-sheet-title';
    title.textContent = options.title;
    title.style.cssText = 'font-weight:600;font-size:17px;margin:8px 0 10px;';
    panel.append(badge, title);
    for (const line of options.lines ?? []) {
      const p = document.createElement('div');
      p.textContent = line;
      p.style.cssText = 'color:#555;margin:4px 0;word-break:break-all;';
      panel.append(p);
    }
    const done = (value: T) => {
      overlay.remove();
      resolve(value);
    };
    const all = options.cancel ? [...options.actions, options.cancel] : options.actions;
    all.forEach((action, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = action.label;
      if (action.id) b.id = action.id;
      const primary = i === 0;
      b.style.cssText = `display:block;width:100%;margin-top:10px;padding:11px;border-radius:8px;font-size:16px;border:1px solid ${
        primary ? '#1aad19' : '#ddd'
      };background:${primary ? '#1aad19' : '#fff'};color:${primary ? '#fff' : '#333'};`;
      b.addEventListener('click', () => done(action.value));
      panel.append(b);
    });
    overlay.append(panel);
    document.body.append(overlay);
  });
}
