import type { Platform } from './types';

let current: Platform | undefined;
let factory: (() => Platform) | undefined;

/** The platform the app runs on: the web implementation unless a test installed doubles. */
export function platform(): Platform {
  if (!current) {
    if (!factory) throw new Error('no platform installed');
    current = factory();
  }
  return current;
}

/** Installs the platform (main.ts the web one, tests the in-memory doubles). */
export function installPlatform(p: Platform | (() => Platform)): void {
  if (typeof p === 'function') {
    factory = p;
    current = undefined;
  } else {
    current = p;
  }
}

export type * from './types';
export { IM_STATUS, ImSendError, type ImStatus, type ImKind, type ImExtra, type ImReceived, type ImConnectResult } from './messaging';
export { NoRecorderError } from './audio';
