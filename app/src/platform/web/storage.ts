import type { KeyValueStorage } from '../types';

/**
 * The local keys in localStorage. Where it is missing or refuses a write (a full quota,
 * storage switched off), the value is kept in memory for this run instead of being lost
 * under the screen that wrote it.
 */
export function webStorage(backing: Storage | null = probeLocalStorage()): KeyValueStorage {
  const held = new Map<string, string>();
  return {
    getItem(key) {
      if (held.has(key)) return held.get(key)!;
      try {
        return backing?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const text = String(value);
      try {
        if (!backing) throw new Error('no localStorage');
        backing.setItem(key, text);
        held.delete(key);
      } catch (e) {
        held.set(key, text);
        console.warn(`key "${key}" is kept for this run only:`, e);
      }
    },
    removeItem(key) {
      held.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        // nothing stored there to remove
      }
    },
  };
}

function probeLocalStorage(): Storage | null {
  try {
    const s = window.localStorage;
    const probe = '__velmora_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}
