import { reactive } from 'vue';
import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { platform } from '../platform';

export const TOAST_MS = 2000;

/** A toast at the bottom of the screen; the screen stays usable. */
export function btMsg(text: string): void {
  showToast({ message: text, position: 'bottom', duration: TOAST_MS, forbidClick: false });
}

/** A modal box with one button; `callback` runs when the user dismisses it. */
export function btAlert(content: string, title = '', callback?: () => unknown): void {
  void showDialog({ title, message: content, confirmButtonText: '确定' }).then(() => callback?.());
}

/** A modal box with confirm and cancel; `callback` runs only on confirm. */
export function btConfirm(content: string, title = '', callback?: () => unknown): void {
  showConfirmDialog({ title, message: content, confirmButtonText: '确定', cancelButtonText: '取消' })
    .then(() => callback?.())
    .catch(() => {});
}

/** A short message (the frame's `prompt`). */
export function prompt(text: string): void {
  showToast({ message: text, duration: TOAST_MS });
}

/** The platform's own message box. */
export function nativeAlert(text: string, callback?: () => unknown, title?: string): void {
  void platform().dialogs.alert(text, title).then(() => callback?.());
}

export interface SheetAction {
  name: string;
}

/** State of the dialogs the shell's dialog host renders (Vant has no call form for them). */
export const dialogState = reactive({
  sheet: null as null | { actions: SheetAction[]; resolve: (index: number | null) => void },
  input: null as null | { title: string; placeholder: string; buttons: string[]; resolve: (r: { index: number; value: string }) => void },
  choice: null as null | { title: string; content: string; buttons: string[]; resolve: (index: number) => void },
});

/** An action sheet; resolves with the index chosen, or null when cancelled. */
export function chooseAction(names: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    dialogState.sheet = {
      actions: names.map((name) => ({ name })),
      resolve: (i) => {
        dialogState.sheet = null;
        resolve(i);
      },
    };
  });
}

/** The input dialog: the callback gets the index of the button pressed (1 = "确定") and the text. */
export function inputDialog(title: string, placeholder: string, buttons: string[], callback: (r: { index: number; value: string }) => unknown): void {
  dialogState.input = {
    title,
    placeholder,
    buttons: buttons.length ? buttons : ['取消', '确定'],
    resolve: (r) => {
      dialogState.input = null;
      void callback(r);
    },
  };
}

/** The confirmation with buttons: the callback gets the index of the button pressed. */
export function confirmWithButtons(content: string, title: string, buttons: string[], callback: (index: number) => unknown): void {
  dialogState.choice = {
    title,
    content,
    buttons,
    resolve: (i) => {
      dialogState.choice = null;
      void callback(i);
    },
  };
}
