import { useEffect, useMemo } from 'react';

import type { RecordedAudio, Recorder } from './recorder';

export type { RecordedAudio, Recorder } from './recorder';

export const RECORDING_CONTENT_TYPE = 'audio/mp4';
export const RECORDING_FILE_NAME = 'tovra-diktat.m4a';

/** Containers in the order they are preferred; browsers without MPEG-4 recording write WebM. */
const CONTAINERS = [
  { type: RECORDING_CONTENT_TYPE, name: RECORDING_FILE_NAME },
  { type: 'audio/webm', name: 'tovra-diktat.webm' },
] as const;

/** Refusals of getUserMedia that mean the microphone is not allowed (by the user or the page). */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function container() {
  return CONTAINERS.find((entry) => MediaRecorder.isTypeSupported(entry.type)) ?? null;
}

function createWebRecorder(): Recorder & { release(): void } {
  let stream: MediaStream | null = null;
  let media: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let startedAt: number | null = null;

  const release = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };

  const openStream = async () => {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('This page cannot use the microphone.');
    }
    stream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
    return stream;
  };

  const api: Recorder & { release(): void } = {
    async requestPermission() {
      if (typeof MediaRecorder === 'undefined') throw new Error('No MediaRecorder.');
      try {
        await openStream();
        return true;
      } catch (error) {
        if (error instanceof Error && REFUSALS.has(error.name)) return false;
        throw error;
      }
    },
    async setRecordingAllowed(allowed) {
      // The browser has no audio session to configure; leaving recording ends the stream.
      if (!allowed && media?.state !== 'recording') release();
    },
    async start() {
      const source = await openStream();
      const chosen = container();
      media = new MediaRecorder(source, chosen ? { mimeType: chosen.type } : undefined);
      chunks = [];
      media.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      media.start();
      startedAt = Date.now();
    },
    elapsedMs() {
      return startedAt === null ? 0 : Date.now() - startedAt;
    },
    async stop() {
      const current = media;
      media = null;
      startedAt = null;
      if (!current) return null;
      if (current.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          current.onstop = () => resolve();
          current.stop();
        });
      }
      release();
      const type = current.mimeType.split(';')[0] || RECORDING_CONTENT_TYPE;
      const blob = new Blob(chunks, { type });
      chunks = [];
      if (blob.size === 0) return null;
      const name = CONTAINERS.find((entry) => entry.type === type)?.name ?? RECORDING_FILE_NAME;
      return { uri: URL.createObjectURL(blob), type, name };
    },
    release,
  };
  return api;
}

/** The browser's MediaRecorder over the microphone stream; the web preview's dictation. */
export function useRecorder(): Recorder {
  const recorder = useMemo(() => createWebRecorder(), []);
  useEffect(() => () => recorder.release(), [recorder]);
  return recorder;
}

/** In the browser a recording is a blob: URL; its bytes are read and sent as a file of their own. */
export async function appendRecording(
  form: FormData,
  field: string,
  audio: RecordedAudio,
): Promise<void> {
  const bytes = await (await fetch(audio.uri)).blob();
  URL.revokeObjectURL(audio.uri);
  form.append(field, new Blob([bytes], { type: audio.type }), audio.name);
}
