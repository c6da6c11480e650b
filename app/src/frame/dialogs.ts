import { reactive } from 'vue';
import { closeDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { platform } from '../platform';

export const TOAST_MS = 2000;

/** A toast at the bottom of the screen; the screen stays usable. */
export function btMsg(text: string): void {
  showToast({ message: text, position: 'bottom', duration: TOAST_MS, forbidClick: false });
}

/*
 * The toolkit keeps one message box: a second one opened while the first is up would take its
 * place and the first one's callback would never run. So boxes wait their turn. The back action
 * dismisses the box that is up (as its cancel) instead of closing the window below it.
 */
const boxesWaiting: Array<() => Promise<unknown>> = [];
let boxUp = false;
let dismissBox: (() => void) | undefined;

function inTurn(show: () => Promise<unknown>): void {
  boxesWaiting.push(show);
  if (!boxUp) showNextBox();
}

function showNextBox(): void {
  const show = boxesWaiting.shift();
  boxUp = !!show;
  if (show) void show().catch((e: unknown) => console.error(e)).finally(showNextBox);
}

/** Shows one box; true when its confirm button closed it, false for cancel or the back action. */
function showBox(options: Parameters<typeof showDialog>[0]): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    dismissBox = () => {
      closeDialog();
      resolve(false);
    };
    showDialog({ ...options, closeOnPopstate: false }).then(
      () => resolve(true),
      () => resolve(false),
    );
  }).finally(() => (dismissBox = undefined));
}

/** The back action on a box or an action sheet that is up: it goes away as if cancelled. False when none is up. */
export function dismissTopDialog(): boolean {
  if (dismissBox) {
    dismissBox();
    return true;
  }
  if (dialogState.sheet) {
    dialogState.sheet.resolve(null);
    return true;
  }
  return false;
}

/** Forgets the boxes waiting their turn (tests close the toolkit's box between cases). */
export function resetMessageBoxes(): void {
  boxesWaiting.splice(0);
  boxUp = false;
  dismissBox = undefined;
}

/** A modal box with one button; `callback` runs when the user dismisses it. */
export function btAlert(content: string, title = '', callback?: () => unknown): void {
  inTurn(async () => {
    await showBox({ title, message: content, confirmButtonText: '确定' });
    callback?.();
  });
}

/** A modal box with confirm and cancel; `callback` runs only on confirm. */
export function btConfirm(content: string, title = '', callback?: () => unknown): void {
  inTurn(async () => {
    const confirmed = await showBox({ title, message: content, confirmButtonText: '确定', cancelButtonText: '取消', showCancelButton: true });
    if (confirmed) callback?.();
  });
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
