import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '@/core/api';
import { uuid } from '@/core/uuid';
import { useRecorder } from '@/platform/recorder';

import { transcribeRecording } from './chat-api';
import { inputWithTranscript } from './dictation-input';
import { DICTATION_LIMIT_MS, DICTATION_SAMPLE_MS } from './format-duration';

export const DICTATION_TEXTS = {
  permission: 'Povoľte Tovra prístup k mikrofónu a skúste diktovanie znova.',
  startFailed: 'Mikrofón sa nepodarilo spustiť. Skontrolujte jeho povolenie a skúste to znova.',
  noFile: 'Hlasovú správu sa nepodarilo uložiť. Nahrajte ju znova.',
  transcriptionFailed: 'Hlas sa nepodarilo prepísať. Skúste to znova.',
} as const;

type Options = {
  /** A message is being sent: no dictation may start. */
  sending: boolean;
  setInput: (update: (current: string) => string) => void;
  setMessage: (message: string | null) => void;
};

/**
 * Dictation into the chat's input: record (at most a minute), then have the service transcribe
 * the recording and append the transcript to the input for correction.
 */
export function useDictation({ sending, setInput, setMessage }: Options) {
  const recorder = useRecorder();
  const [recording, setRecording] = useState(false);
  const [transcribing, setTranscribing] = useState(false);
  const [elapsedMs, setElapsedMs] = useState(0);
  // Set only while recording; whoever clears it (the button or the time limit) does the one stop.
  const recordingFlag = useRef(false);
  const starting = useRef(false);
  const transcribingNow = useRef(false);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const clearStopTimer = () => {
    if (stopTimer.current !== null) clearTimeout(stopTimer.current);
    stopTimer.current = null;
  };

  const disallowRecording = useCallback(() => {
    recorder.setRecordingAllowed(false).catch(() => undefined);
  }, [recorder]);

  const stop = useCallback(async () => {
    if (!recordingFlag.current) return;
    recordingFlag.current = false;
    clearStopTimer();
    transcribingNow.current = true;
    setRecording(false);
    setTranscribing(true);
    setMessage(null);
    try {
      const file = await recorder.stop();
      if (!file) {
        setMessage(DICTATION_TEXTS.noFile);
        return;
      }
      const { text } = await transcribeRecording(file, uuid());
      const transcript = String(text ?? '').trim();
      setInput((current) => inputWithTranscript(current, transcript));
    } catch (error) {
      setMessage(error instanceof ApiError ? error.message : DICTATION_TEXTS.transcriptionFailed);
    } finally {
      transcribingNow.current = false;
      setTranscribing(false);
      disallowRecording();
    }
  }, [recorder, setInput, setMessage, disallowRecording]);

  const start = useCallback(async () => {
    if (recordingFlag.current || starting.current || transcribingNow.current || sending) return;
    starting.current = true;
    setMessage(null);
    try {
      if (!(await recorder.requestPermission())) {
        setMessage(DICTATION_TEXTS.permission);
        return;
      }
      await recorder.setRecordingAllowed(true);
      await recorder.start();
      if (!mounted.current) {
        // The screen closed while the microphone was being opened.
        await recorder.stop().catch(() => undefined);
        disallowRecording();
        return;
      }
      recordingFlag.current = true;
      setElapsedMs(0);
      setRecording(true);
      stopTimer.current = setTimeout(() => void stop(), DICTATION_LIMIT_MS);
    } catch {
      recordingFlag.current = false;
      clearStopTimer();
      setRecording(false);
      setMessage(DICTATION_TEXTS.startFailed);
      disallowRecording();
    } finally {
      starting.current = false;
    }
  }, [recorder, sending, setMessage, stop, disallowRecording]);

  useEffect(() => {
    if (!recording) return;
    const sampler = setInterval(() => setElapsedMs(recorder.elapsedMs()), DICTATION_SAMPLE_MS);
    return () => clearInterval(sampler);
  }, [recording, recorder]);

  // Closing the screen ends a running recording without transcribing it.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearStopTimer();
      if (recordingFlag.current) {
        recordingFlag.current = false;
        recorder.stop().catch(() => undefined);
      }
      recorder.setRecordingAllowed(false).catch(() => undefined);
    };
  }, [recorder]);

  return { recording, transcribing, elapsedMs, start, stop };
}
