import { NoRecorderError, type AudioServices } from '../audio';
import { pathSegments } from '../files-core';
import type { FileSystem } from '../types';

/** Audio for tests: a recorder that writes `nextRecording` (or none at all), and a player that notes what it played. */
export interface MemoryAudio extends AudioServices {
  /** False: the phone has no recorder. */
  hasRecorder: boolean;
  /** The next recording refuses the microphone (as a browser without one does). */
  microphoneDenied: boolean;
  nextRecording: Uint8Array;
  /** Sources played, in order. */
  played: string[];
  /** Recordings now running. */
  recording: number;
}

export function memoryAudio(files: FileSystem): MemoryAudio {
  let n = 0;
  const a: MemoryAudio = {
    hasRecorder: true,
    microphoneDenied: false,
    nextRecording: Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]),
    played: [],
    recording: 0,
    recorder() {
      if (!a.hasRecorder) return null;
      let finish: (() => void) | undefined;
      let stopped = false;
      return {
        async record(folder) {
          if (a.microphoneDenied) throw new NoRecorderError('denied');
          const segments = pathSegments(folder);
          a.recording++;
          try {
            if (!stopped) await new Promise<void>((resolve) => (finish = resolve));
          } finally {
            a.recording--;
          }
          const path = [...segments, `rec${++n}.webm`].join('/');
          await files.writeBytes('private', path, a.nextRecording);
          return files.absolutePath('private', path);
        },
        stop() {
          stopped = true;
          finish?.();
        },
      };
    },
    async play(source) {
      a.played.push(source);
    },
    stop() {},
  };
  return a;
}
