/**
 * The photo picker and the image resizer over expo-image-picker and expo-image-manipulator as their
 * type definitions give them: the calls, the option names and the result shapes.
 */
import type * as ImageResizerModule from '@/platform/image-resizer';
import type * as PhotoPickerModule from '@/platform/photo-picker';

const mockPicker = {
  granted: { camera: true, library: true },
  calls: [] as [string, unknown[]][],
  result: { canceled: true, assets: null } as object,
};

function mockPermission(granted: boolean) {
  return {
    status: granted ? 'granted' : 'denied',
    granted,
    canAskAgain: !granted,
    expires: 'never',
  };
}

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async (...args: unknown[]) => {
    mockPicker.calls.push(['requestCameraPermissionsAsync', args]);
    return mockPermission(mockPicker.granted.camera);
  },
  requestMediaLibraryPermissionsAsync: async (...args: unknown[]) => {
    mockPicker.calls.push(['requestMediaLibraryPermissionsAsync', args]);
    return { ...mockPermission(mockPicker.granted.library), accessPrivileges: 'all' };
  },
  launchCameraAsync: async (...args: unknown[]) => {
    mockPicker.calls.push(['launchCameraAsync', args]);
    return mockPicker.result;
  },
  launchImageLibraryAsync: async (...args: unknown[]) => {
    mockPicker.calls.push(['launchImageLibraryAsync', args]);
    return mockPicker.result;
  },
}));

const mockManipulator = {
  steps: [] as unknown[][],
  renderFailure: null as Error | null,
};

// ImageManipulator.manipulate gives a context whose transforms add to it (and return it); rendering
// gives an image reference that saves to a new file.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(source: string) {
      mockManipulator.steps.push(['manipulate', source]);
      const context = {
        resize(size: object) {
          mockManipulator.steps.push(['resize', size]);
          return context;
        },
        async renderAsync() {
          mockManipulator.steps.push(['renderAsync']);
          if (mockManipulator.renderFailure) throw mockManipulator.renderFailure;
          return {
            width: 1600,
            height: 1200,
            async saveAsync(options: object) {
              mockManipulator.steps.push(['saveAsync', options]);
              return { uri: 'file:///cache/ImageManipulator/7A2B.jpg', width: 1600, height: 1200 };
            },
          };
        },
      };
      return context;
    },
  },
}));

// test/setup.ts puts doubles in place of both adapters; here the real ones are under test.
const picker = jest.requireActual<typeof PhotoPickerModule>('@/platform/photo-picker');
const resizer = jest.requireActual<typeof ImageResizerModule>('@/platform/image-resizer');

const ASSET = {
  uri: 'file:///cache/ImagePicker/IMG_1.heic',
  width: 4032,
  height: 3024,
  type: 'image',
  fileName: 'IMG_1.heic',
  mimeType: 'image/heic',
  fileSize: 2_400_000,
  assetId: null,
};

beforeEach(() => {
  mockPicker.granted = { camera: true, library: true };
  mockPicker.calls = [];
  mockPicker.result = { canceled: true, assets: null };
  mockManipulator.steps = [];
  mockManipulator.renderFailure = null;
});

describe('the photo picker', () => {
  it.each([
    ['camera', 'requestCameraPermissionsAsync'],
    ['library', 'requestMediaLibraryPermissionsAsync'],
  ] as const)('asks for the %s permission with %s', async (source, call) => {
    await expect(picker.requestPhotoPermission(source)).resolves.toBe(true);
    mockPicker.granted[source] = false;
    await expect(picker.requestPhotoPermission(source)).resolves.toBe(false);
    expect(mockPicker.calls).toEqual([
      [call, []],
      [call, []],
    ]);
  });

  it('opens the gallery on Android without asking for storage, which the build leaves out', async () => {
    const android = jest.requireActual<typeof import('../library-permission.android')>(
      '../library-permission.android',
    );
    mockPicker.granted.library = false;
    await expect(android.requestLibraryPermission()).resolves.toBe(true);
    expect(mockPicker.calls).toEqual([]);
  });

  it.each([
    ['camera', false, 'launchCameraAsync', { mediaTypes: ['images'], quality: 1 }],
    [
      'library',
      true,
      'launchImageLibraryAsync',
      { mediaTypes: ['images'], quality: 1, allowsEditing: true, aspect: [1, 1] },
    ],
  ] as const)(
    'opens the %s (square %s) with %s and its options',
    async (source, square, call, options) => {
      mockPicker.result = {
        canceled: false,
        assets: [ASSET, { ...ASSET, uri: 'file:///other.jpg' }],
      };
      await expect(picker.launchPhotoPicker(source, { square })).resolves.toEqual({
        uri: ASSET.uri,
        width: 4032,
        height: 3024,
      });
      expect(mockPicker.calls).toEqual([[call, [options]]]);
    },
  );

  it.each([
    ['a cancel', { canceled: true, assets: null }],
    ['no asset', { canceled: false, assets: [] }],
  ])('gives nothing for %s', async (_case, result) => {
    mockPicker.result = result;
    await expect(picker.launchPhotoPicker('library', { square: false })).resolves.toBeNull();
  });
});

describe('the image resizer', () => {
  it('scales, renders and saves a JPEG at the given quality', async () => {
    await expect(resizer.saveAsJpeg(ASSET.uri, { width: 1600 }, 0.82)).resolves.toBe(
      'file:///cache/ImageManipulator/7A2B.jpg',
    );
    expect(mockManipulator.steps).toEqual([
      ['manipulate', ASSET.uri],
      ['resize', { width: 1600 }],
      ['renderAsync'],
      ['saveAsync', { format: 'jpeg', compress: 0.82 }],
    ]);
  });

  it('re-encodes without scaling when no size is given, and passes on a failed render', async () => {
    await resizer.saveAsJpeg(ASSET.uri, null, 0.82);
    expect(mockManipulator.steps.map(([step]) => step)).toEqual([
      'manipulate',
      'renderAsync',
      'saveAsync',
    ]);
    mockManipulator.renderFailure = new Error('Could not decode the image');
    await expect(resizer.saveAsJpeg(ASSET.uri, null, 0.82)).rejects.toThrow(
      'Could not decode the image',
    );
  });
});
