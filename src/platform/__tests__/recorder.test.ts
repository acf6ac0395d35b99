import { renderHook } from '@testing-library/react-native';

import { useRecorder } from '@/platform/recorder';

jest.unmock('@/platform/recorder');

const mockNative = {
  granted: true,
  uri: 'file:///data/cache/Audio/recording-1.m4a' as string | null,
  modes: [] as object[],
  calls: [] as string[],
  presets: [] as object[],
};

jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a' } },
  requestRecordingPermissionsAsync: async () => ({ granted: mockNative.granted }),
  setAudioModeAsync: async (mode: object) => {
    mockNative.modes.push(mode);
  },
  useAudioRecorder: (options: object) => {
    mockNative.presets.push(options);
    return {
      prepareToRecordAsync: async () => {
        mockNative.calls.push('prepare');
      },
      record: () => mockNative.calls.push('record'),
      stop: async () => {
        mockNative.calls.push('stop');
      },
      getStatus: () => ({ durationMillis: 4200 }),
      get uri() {
        return mockNative.uri;
      },
    };
  },
}));

describe('the recorder on phones', () => {
  it('records with the high-quality preset and hands out the file as MPEG-4 audio', async () => {
    const { result } = renderHook(() => useRecorder());
    const recorder = result.current;
    expect(await recorder.requestPermission()).toBe(true);
    await recorder.setRecordingAllowed(true);
    await recorder.start();
    expect(recorder.elapsedMs()).toBe(4200);
    const file = await recorder.stop();
    await recorder.setRecordingAllowed(false);

    expect(mockNative.presets.at(-1)).toEqual({ extension: '.m4a' });
    expect(mockNative.calls).toEqual(['prepare', 'record', 'stop']);
    expect(mockNative.modes).toEqual([
      { allowsRecording: true, playsInSilentMode: true },
      { allowsRecording: false, playsInSilentMode: true },
    ]);
    expect(file).toEqual({
      uri: 'file:///data/cache/Audio/recording-1.m4a',
      type: 'audio/mp4',
      name: 'tovra-diktat.m4a',
    });
  });

  // iOS gives null for a recorder that wrote nothing, Android an empty text.
  it.each([null, ''])('reports a refused permission, and no file for the uri %j', async (uri) => {
    mockNative.granted = false;
    mockNative.uri = uri;
    const { result } = renderHook(() => useRecorder());
    expect(await result.current.requestPermission()).toBe(false);
    expect(await result.current.stop()).toBeNull();
  });
});
