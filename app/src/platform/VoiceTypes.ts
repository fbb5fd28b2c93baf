// What the voice layers give on both platforms.

/** A recording being played. */
export interface VoicePlayback {
  /** Stops it; the end is not reported then. */
  stop(): void;
}

/**
 * How a press on the record button went: recording, the microphone refused (by the member or the
 * system), or no microphone or recorder at all.
 */
export type RecordStart = 'recording' | 'denied' | 'unavailable';

/** A finished recording: its local address and its length in whole seconds (at least 1). */
export interface Recording {
  path: string;
  duration: number;
}

export interface VoiceRecorder {
  /** Asks for the microphone (the first time) and starts recording. */
  start(): Promise<RecordStart>;
  /** Ends the recording and gives it; null when nothing was recorded. */
  stop(): Promise<Recording | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
}
