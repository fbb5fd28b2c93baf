import { useEffect, useState } from 'react';

import type { Recording, RecordStart, VoiceRecorder } from './VoiceTypes';

export type { Recording, RecordStart, VoiceRecorder } from './VoiceTypes';

/** What the browser records in: small Opus frames in WebM, which the relay takes as a voice file. */
export const VOICE_TYPE = 'audio/webm;codecs=opus';

/** The browser's pieces the recorder uses, given in so a test can stand them in. */
export interface RecorderEnvironment {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  MediaRecorder?: typeof MediaRecorder;
  now(): number;
  objectUrl(blob: Blob): string;
}

function browser(): RecorderEnvironment {
  return {
    mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    MediaRecorder: typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined,
    now: () => Date.now(),
    objectUrl: (blob) => URL.createObjectURL(blob),
  };
}

/** Records the microphone with MediaRecorder; the recording is an object URL of its WebM file. */
export function createVoiceRecorder(env: RecorderEnvironment = browser()): VoiceRecorder & { release(): void } {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;

  const release = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    recorder = null;
  };

  /** Stops the recorder and waits for its last data. */
  const finish = (): Promise<Blob | null> => {
    const active = recorder;
    if (!active) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = () => {
        const type = active.mimeType || VOICE_TYPE;
        const blob = chunks.length > 0 ? new Blob(chunks, { type }) : null;
        chunks = [];
        release();
        resolve(blob && blob.size > 0 ? blob : null);
      };
      if (active.state === 'inactive') return done();
      active.onstop = done;
      active.stop();
    });
  };

  return {
    async start(): Promise<RecordStart> {
      if (recorder) return 'recording';
      const Recorder = env.MediaRecorder;
      if (!env.mediaDevices?.getUserMedia || !Recorder) return 'unavailable';
      try {
        // The browser asks the member the first time; a refusal it remembers comes back at once.
        stream = await env.mediaDevices.getUserMedia({ audio: true });
      } catch (error) {
        const name = (error as { name?: string } | null)?.name;
        return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
      }
      try {
        const options = Recorder.isTypeSupported?.(VOICE_TYPE) ? { mimeType: VOICE_TYPE } : undefined;
        const next = new Recorder(stream, options);
        chunks = [];
        next.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) chunks.push(event.data);
        };
        next.start();
        recorder = next;
      } catch {
        release();
        return 'unavailable';
      }
      startedAt = env.now();
      return 'recording';
    },

    async stop(): Promise<Recording | null> {
      const duration = Math.max(1, Math.round((env.now() - startedAt) / 1000));
      const blob = await finish();
      return blob ? { path: env.objectUrl(blob), duration } : null;
    },

    async cancel(): Promise<void> {
      await finish();
    },

    release(): void {
      if (recorder && recorder.state !== 'inactive') {
        recorder.onstop = null;
        recorder.stop();
      }
      chunks = [];
      release();
    },
  };
}

/** The browser's recorder for as long as the caller is mounted; the microphone is let go after. */
export function useVoiceRecorder(): VoiceRecorder {
  const [recorder] = useState(() => createVoiceRecorder());
  useEffect(() => () => recorder.release(), [recorder]);
  return recorder;
}
