import { renderHook } from '@testing-library/react-native';

import { useRecorder } from '@/platform/recorder';

jest.unmock('@/platform/recorder');

const mockNative = {
  granted: true,
  uri: 'file:///data/cache/Audio/recording-1.m4a' as string | null,
  modes: [] as object[],
  calls: [] as string[],
};

jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a' } },
  requestRecordingPermissionsAsync: async () => ({ granted: mockNative.granted }),
  setAudioModeAsync: async (mode: object) => {
    mockNative.modes.push(mode);
  },
  useAudioRecorder: () => ({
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
  }),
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

  it('reports a refused permission, and no file when the recorder wrote none', async () => {
    mockNative.granted = false;
    mockNative.uri = null;
    const { result } = renderHook(() => useRecorder());
    expect(await result.current.requestPermission()).toBe(false);
    expect(await result.current.stop()).toBeNull();
  });
});
