/*
 * Records the microphone into a file of the private area and plays back either stored files or
 * plain addresses. `record` stays pending until `stop` is called or the recorder fails, then
 * writes the file and gives its absolute path, which `play` can turn back into a loadable address.
 * One playback is tracked at a time, and starting another ends it first.
 */
import { NoRecorderError, type AudioRecorder, type AudioServices } from '../audio';
import { pathSegments } from '../files-core';
import type { FileSystem } from '../types';

const EXTENSIONS: Array<[string, string]> = [
  ['audio/webm', 'webm'],
  ['audio/ogg', 'ogg'],
  ['audio/mp4', 'm4a'],
];

function extensionOf(type: string): string {
  // Matches by prefix because a recorder's type may carry codecs: "audio/webm;codecs=opus" gives
  // webm.
  return EXTENSIONS.find(([t]) => type.startsWith(t))?.[1] ?? 'webm';
}

/** Recording with MediaRecorder into the private documents area; playback with an audio element. */
export function webAudio(files: FileSystem): AudioServices {
  let playing: { element: HTMLAudioElement; done: () => void; url?: string } | undefined;

  const stopPlaying = () => {
    const p = playing;
    // Cleared before pausing: a pending `play()` that rejects because of the pause then finds its
    // element no longer current and is ignored.
    playing = undefined;
    if (!p) return;
    p.element.pause();
    if (p.url) URL.revokeObjectURL(p.url);
    // Resolves the promise of the interrupted `play`, so being stopped counts as a normal end.
    p.done();
  };

  function recorder(): AudioRecorder | null {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
    let stopRequested = false;
    let active: MediaRecorder | undefined;
    return {
      async record(folder) {
        const segments = pathSegments(folder);
        let stream: MediaStream;
        try {
          stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        } catch (e) {
          throw new NoRecorderError(e instanceof Error ? e.message : String(e));
        }
        const release = () => stream.getTracks().forEach((t) => t.stop());
        // `stop` may come while the user is still answering the permission prompt; the microphone
        // just opened must then be released.
        if (stopRequested) {
          release();
          throw new NoRecorderError('stopped before it started');
        }
        const chunks: Blob[] = [];
        const media = new MediaRecorder(stream);
        active = media;
        const ended = new Promise<Blob>((resolve, reject) => {
          // Started without a time slice, the recorder hands over its data before the stop event,
          // so `chunks` is complete when the Blob is built.
          media.ondataavailable = (e) => e.data.size && chunks.push(e.data);
          media.onstop = () => resolve(new Blob(chunks, { type: media.mimeType || 'audio/webm' }));
          media.onerror = (e) => reject(new Error((e as unknown as { error?: Error }).error?.message ?? '录音失败'));
        });
        media.start();
        let blob: Blob;
        try {
          blob = await ended;
        } finally {
          release();
        }
        const path = [...segments, `${Date.now()}.${extensionOf(blob.type)}`].join('/');
        await files.writeBytes('private', path, new Uint8Array(await blob.arrayBuffer()));
        return files.absolutePath('private', path);
      },
      stop() {
        stopRequested = true;
        if (active && active.state !== 'inactive') active.stop();
      },
    };
  }

  return {
    recorder,
    async play(source) {
      stopPlaying();
      const local = files.locate(source);
      const url = local ? await files.objectUrl(local.area, local.path) : source;
      if (!url) throw new Error('文件不存在');
      const element = new Audio(url);
      await new Promise<void>((resolve, reject) => {
        // Only addresses made here from local files are kept for revoking; a plain source address
        // is not ours to release.
        playing = { element, done: resolve, url: local ? url : undefined };
        element.onended = () => stopPlaying();
        element.onerror = () => {
          if (playing?.element === element) playing = undefined;
          if (local) URL.revokeObjectURL(url);
          reject(new Error('无法播放'));
        };
        element.play().catch((e: unknown) => {
          if (playing?.element !== element) return;
          playing = undefined;
          reject(e instanceof Error ? e : new Error(String(e)));
        });
      });
    },
    stop: stopPlaying,
  };
}
