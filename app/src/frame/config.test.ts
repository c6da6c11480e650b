/*
 * Checks that serverBase turns each form of the setting into a complete address ending in one
 * slash.
 */
import { describe, expect, it } from 'vitest';
import { serverBase } from './config';

describe('the server base', () => {
  // An undefined argument falls back to VITE_SERVER_BASE, so the first row holds only while that
  // is unset.
  it.each([
    ['unset: the page\'s own origin', undefined, 'http://127.0.0.1:8080/'],
    ['empty: the page\'s own origin', ' ', 'http://127.0.0.1:8080/'],
    ['another origin, without its last slash', 'https://api.velmora.example', 'https://api.velmora.example/'],
    ['another origin with a folder', 'https://api.velmora.example/beauty', 'https://api.velmora.example/beauty/'],
    ['a folder of the page\'s origin, made complete', '/beauty/', 'http://127.0.0.1:8080/beauty/'],
  ])('%s', (_name, set, base) => {
    expect(serverBase(set, 'http://127.0.0.1:8080')).toBe(base);
  });
});
