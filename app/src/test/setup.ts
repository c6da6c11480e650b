import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { resetWindows } from '../frame/windows';

// Every test starts from an empty shell on a fresh in-memory platform.
beforeEach(() => {
  installPlatform(memoryPlatform());
});

afterEach(() => {
  resetWindows();
  document.body.innerHTML = '';
});
