/**
 * The microphone for tests: permission granted unless a test refuses it, a clock of recorded
 * milliseconds the test moves, and a file at every stop unless the test takes it away. It records
 * what the screen asked of it (starts, stops, the audio mode), and fails where a test says so.
 */
import type { RecordedAudio, Recorder } from '@/platform/recorder';

type Failure = 'permission' | 'start' | 'stop' | null;

const state = {
  granted: true,
  failure: null as Failure,
  recording: false,
  elapsedMs: 0,
  nextFile: 'file:///cache/recording-1.m4a' as string | null,
  permissionRequests: 0,
  starts: 0,
  stops: 0,
  recordingAllowed: [] as boolean[],
};

export const recorder = {
  get recording(): boolean {
    return state.recording;
  },
  get permissionRequests(): number {
    return state.permissionRequests;
  },
  get starts(): number {
    return state.starts;
  },
  get stops(): number {
    return state.stops;
  },
  /** Every audio mode the screen set, as its "recording allowed" setting. */
  get recordingAllowed(): readonly boolean[] {
    return state.recordingAllowed;
  },
  setGranted(granted: boolean): void {
    state.granted = granted;
  },
  /** Makes the permission request, the start or the stop throw. */
  failAt(failure: Failure): void {
    state.failure = failure;
  },
  /** The milliseconds the recorder reports as recorded. */
  setElapsed(ms: number): void {
    state.elapsedMs = ms;
  },
  /** The file the next stop gives; null for a recorder that wrote nothing. */
  setNextFile(uri: string | null): void {
    state.nextFile = uri;
  },
  reset(): void {
    state.granted = true;
    state.failure = null;
    state.recording = false;
    state.elapsedMs = 0;
    state.nextFile = 'file:///cache/recording-1.m4a';
    state.permissionRequests = 0;
    state.starts = 0;
    state.stops = 0;
    state.recordingAllowed = [];
  },
};

const double: Recorder = {
  async requestPermission() {
    state.permissionRequests += 1;
    if (state.failure === 'permission') throw new Error('permission request failed');
    return state.granted;
  },
  async setRecordingAllowed(allowed) {
    state.recordingAllowed.push(allowed);
  },
  async start() {
    if (state.recording) throw new Error('already recording');
    if (state.failure === 'start') throw new Error('recorder failed to start');
    state.starts += 1;
    state.recording = true;
    state.elapsedMs = 0;
  },
  elapsedMs() {
    return state.elapsedMs;
  },
  async stop() {
    state.stops += 1;
    if (!state.recording) throw new Error('not recording');
    state.recording = false;
    if (state.failure === 'stop') throw new Error('recorder failed to stop');
    const uri = state.nextFile;
    return uri ? { uri, type: 'audio/mp4', name: 'tovra-diktat.m4a' } : null;
  },
};

/**
 * The module that takes the adapter's place. Node's FormData takes only strings and blobs, so the
 * file part's bytes are the local URI: a test reads back the part's name, type and source file.
 */
export const recorderModule = {
  RECORDING_CONTENT_TYPE: 'audio/mp4',
  RECORDING_FILE_NAME: 'tovra-diktat.m4a',
  useRecorder: (): Recorder => double,
  async appendRecording(form: FormData, field: string, audio: RecordedAudio) {
    form.append(field, new Blob([audio.uri], { type: audio.type }), audio.name);
  },
};
