import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { useMemo } from 'react';

import { appendLocalFile } from './file-part';

/** A finished recording: the local file, and the name and type it is uploaded under. */
export type RecordedAudio = { uri: string; type: string; name: string };

/** The microphone as the app uses it for dictation; one per screen that records. */
export type Recorder = {
  /** Asks for the microphone; false when the user refused it. */
  requestPermission(): Promise<boolean>;
  /** Lets the audio session record (and play in silent mode), or stops allowing it. */
  setRecordingAllowed(allowed: boolean): Promise<void>;
  /** Prepares the recorder and starts recording. */
  start(): Promise<void>;
  /** Milliseconds recorded so far. */
  elapsedMs(): number;
  /** Stops recording; the file, or null when nothing was written. */
  stop(): Promise<RecordedAudio | null>;
};

export const RECORDING_CONTENT_TYPE = 'audio/mp4';
export const RECORDING_FILE_NAME = 'tovra-diktat.m4a';

/** The high-quality preset writes MPEG-4 audio (AAC in an .m4a file) on both phone platforms. */
export function useRecorder(): Recorder {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  return useMemo<Recorder>(
    () => ({
      async requestPermission() {
        return (await requestRecordingPermissionsAsync()).granted;
      },
      async setRecordingAllowed(allowed) {
        await setAudioModeAsync({ allowsRecording: allowed, playsInSilentMode: true });
      },
      async start() {
        await recorder.prepareToRecordAsync();
        recorder.record();
      },
      elapsedMs() {
        return recorder.getStatus().durationMillis;
      },
      async stop() {
        await recorder.stop();
        const uri = recorder.uri;
        return uri ? { uri, type: RECORDING_CONTENT_TYPE, name: RECORDING_FILE_NAME } : null;
      },
    }),
    [recorder],
  );
}

/** Reads a finished recording and adds it to a multipart form. */
export function appendRecording(
  form: FormData,
  field: string,
  audio: RecordedAudio,
): Promise<void> {
  return appendLocalFile(form, field, audio);
}
