/** The microphone and the loudspeaker. */

/** The phone gives no recorder (no microphone, or the user did not allow it). */
export class NoRecorderError extends Error {
  constructor(message = 'no recorder') {
    super(message);
    this.name = 'NoRecorderError';
  }
}

export interface AudioRecorder {
  /**
   * Records into `folder` of the private documents area (the recorder names the file) until
   * `stop`; resolves with the file's absolute local path. Rejects with a `NoRecorderError` when
   * the microphone cannot be had, or with the recording's error.
   */
  record(folder: string): Promise<string>;
  stop(): void;
}

export interface AudioServices {
  /** The phone's recorder; null when it has none at all. */
  recorder(): AudioRecorder | null;
  /**
   * Plays a file (an absolute local path, with or without "file://") or an address once; resolves
   * when it ended or was stopped, rejects when it cannot be played. Starting another stops this one.
   */
  play(source: string): Promise<void>;
  stop(): void;
}
