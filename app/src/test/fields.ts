/*
 * Finds form parts by id within one window and acts on them, settling the app after each action so
 * the caller sees the result.
 */
import type { TestApp } from './harness';

/** Drives a form's fields and buttons by their ids, in the window `win`. */
export const el = (app: TestApp, win: string, id: string) => app.el(win).querySelector<HTMLElement>(`#${id}`)!;
/**
 * The id may stand on a wrapper or on the input itself; an inner input is preferred.
 */
export const input = (app: TestApp, win: string, id: string) =>
  el(app, win, id).querySelector<HTMLInputElement>('input') ?? (el(app, win, id) as HTMLInputElement);
export async function type(app: TestApp, win: string, id: string, value: string) {
  const field = input(app, win, id);
  field.value = value;
  // Assigning `value` from code fires no event, so listeners learn of the change only through this
  // one.
  field.dispatchEvent(new Event('input'));
  await app.settle();
}
export async function tap(app: TestApp, win: string, id: string) {
  el(app, win, id).click();
  await app.settle();
}
export const disabled = (app: TestApp, win: string, id: string) => el(app, win, id).hasAttribute('disabled');
