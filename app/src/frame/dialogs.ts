import { reactive } from 'vue';
import { closeDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { platform } from '../platform';
import { dismissTopOverlay, openOverlay, resetOverlays } from './overlays';
import type { WindowScope } from './scope';

export const TOAST_MS = 2000;

/** A toast at the bottom of the screen; the screen stays usable. */
export function btMsg(text: string): void {
  showToast({ message: text, position: 'bottom', duration: TOAST_MS, forbidClick: false });
}

/*
 * The toolkit keeps one message box: a second one opened while the first is up would take its
 * place and the first one's callback would never run. So every box (message boxes, the input
 * dialog, the confirmation with buttons) waits its turn. The box that is up is an overlay: the
 * back action dismisses it (as its cancel) instead of closing the window below it.
 *
 * A callback runs on the queue of the window that opened the box (`owner`), so it is dropped
 * once that window has closed or reloaded.
 */
export type DialogOwner = Pick<WindowScope, 'run'>;

const boxesWaiting: Array<() => Promise<unknown>> = [];
let boxUp = false;

function inTurn(show: () => Promise<unknown>): void {
  boxesWaiting.push(show);
  if (!boxUp) showNextBox();
}

function showNextBox(): void {
  const show = boxesWaiting.shift();
  boxUp = !!show;
  if (show) void show().catch((e: unknown) => console.error(e)).finally(showNextBox);
}

/** Runs a dialog's callback for its owner: on the owner's queue, or at once for the frame's own. */
function callBack(owner: DialogOwner | undefined, fn: (() => unknown) | undefined): void {
  if (!fn) return;
  if (owner) owner.run(fn);
  else void fn();
}

/** Shows one box; true when its confirm button closed it, false for cancel or the back action. */
function showBox(options: Parameters<typeof showDialog>[0]): Promise<boolean> {
  let release: (() => void) | undefined;
  return new Promise<boolean>((resolve) => {
    release = openOverlay(() => {
      closeDialog();
      resolve(false);
    });
    showDialog({ ...options, closeOnPopstate: false }).then(
      () => resolve(true),
      () => resolve(false),
    );
  }).finally(() => release?.());
}

/** The back action on the overlay that is up (a box, a sheet, a picker...). False when none is up. */
export function dismissTopDialog(): boolean {
  return dismissTopOverlay();
}

/** Forgets the boxes waiting their turn and every overlay (tests close the toolkit's box between cases). */
export function resetMessageBoxes(): void {
  boxesWaiting.splice(0);
  boxUp = false;
  resetOverlays();
}

/** A modal box with one button; `callback` runs when the user dismisses it. */
export function btAlert(content: string, title = '', callback?: () => unknown, owner?: DialogOwner): void {
  inTurn(async () => {
    await showBox({ title, message: content, confirmButtonText: '确定' });
    callBack(owner, callback);
  });
}

/** A modal box with confirm and cancel; `callback` runs only on confirm. */
export function btConfirm(content: string, title = '', callback?: () => unknown, owner?: DialogOwner): void {
  inTurn(async () => {
    const confirmed = await showBox({ title, message: content, confirmButtonText: '确定', cancelButtonText: '取消', showCancelButton: true });
    if (confirmed) callBack(owner, callback);
  });
}

/** A short message (the frame's `prompt`). */
export function prompt(text: string): void {
  showToast({ message: text, duration: TOAST_MS });
}

/** The platform's own message box (the back action dismisses it as its button does). */
export function nativeAlert(text: string, callback?: () => unknown, title?: string, owner?: DialogOwner): void {
  void platform()
    .dialogs.alert(text, title)
    .then(() => callBack(owner, callback));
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

/** An action sheet; resolves with the index chosen, or null when cancelled (also by the back action). */
export function chooseAction(names: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const release = openOverlay(() => dialogState.sheet?.resolve(null));
    dialogState.sheet = {
      actions: names.map((name) => ({ name })),
      resolve: (i) => {
        release();
        dialogState.sheet = null;
        resolve(i);
      },
    };
  });
}

/** The index a dialog with buttons reports when the back action dismissed it: no button. */
export const DISMISSED = -1;

/**
 * The input dialog: the callback gets the index of the button pressed (1 = "确定") and the text;
 * dismissed by the back action, it gets index -1. Waits its turn like the message boxes.
 */
export function inputDialog(
  title: string,
  placeholder: string,
  buttons: string[],
  callback: (r: { index: number; value: string }) => unknown,
  owner?: DialogOwner,
): void {
  inTurn(
    () =>
      new Promise<void>((done) => {
        let finished = false;
        const finish = (r: { index: number; value: string }) => {
          if (finished) return;
          finished = true;
          release();
          dialogState.input = null;
          done();
          callBack(owner, () => callback(r));
        };
        const release = openOverlay(() => finish({ index: DISMISSED, value: '' }));
        dialogState.input = { title, placeholder, buttons: buttons.length ? buttons : ['取消', '确定'], resolve: finish };
      }),
  );
}

/**
 * The confirmation with buttons: the callback gets the index of the button pressed, or -1 when
 * the back action dismissed it. Waits its turn like the message boxes.
 */
export function confirmWithButtons(content: string, title: string, buttons: string[], callback: (index: number) => unknown, owner?: DialogOwner): void {
  inTurn(
    () =>
      new Promise<void>((done) => {
        let finished = false;
        const finish = (i: number) => {
          if (finished) return;
          finished = true;
          release();
          dialogState.choice = null;
          done();
          callBack(owner, () => callback(i));
        };
        const release = openOverlay(() => finish(DISMISSED));
        dialogState.choice = { title, content, buttons, resolve: finish };
      }),
  );
}
