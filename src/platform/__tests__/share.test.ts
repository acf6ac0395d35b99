import { Share } from 'react-native';

import type * as ShareModule from '@/platform/share';

import { clipboard } from '@test/doubles/clipboard';

// test/setup.ts puts a double in place of the share sheet; here the adapters are under test, the
// browser's over the clipboard double.
const { shareText } = jest.requireActual<typeof ShareModule>('@/platform/share.web');
const native = jest.requireActual<typeof ShareModule>('@/platform/share');

const CONTENT = { title: 'Pozvánka do Tovra', message: 'Pridajte sa.\ntovra://invite?x=1' };

function abort(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

/** The browser's navigator, with a share sheet when one is given. */
function browserWith(share?: (data: unknown) => Promise<void>) {
  Object.defineProperty(globalThis, 'navigator', {
    value: share ? { share } : {},
    configurable: true,
  });
}

const nativeNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  if (nativeNavigator) Object.defineProperty(globalThis, 'navigator', nativeNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('sharing in the browser', () => {
  it.each([
    ['hands it to the share sheet', async () => undefined, 'shared'],
    ['reports a closed sheet as dismissed', async () => Promise.reject(abort()), 'dismissed'],
  ])('%s', async (_case, share, outcome) => {
    const spy = jest.fn(share);
    browserWith(spy);
    await expect(shareText(CONTENT)).resolves.toBe(outcome);
    expect(spy).toHaveBeenCalledWith({ title: CONTENT.title, text: CONTENT.message });
    expect(clipboard.copies).toEqual([]);
  });

  it('passes on any other failure of the sheet', async () => {
    const refused = new Error('Not allowed');
    browserWith(() => Promise.reject(refused));
    await expect(shareText(CONTENT)).rejects.toBe(refused);
  });

  it('copies the message where the browser has no share sheet, and fails when that fails', async () => {
    browserWith();
    await expect(shareText(CONTENT)).resolves.toBe('copied');
    expect(clipboard.text).toBe(CONTENT.message);
    clipboard.queue('refused');
    await expect(shareText(CONTENT)).rejects.toThrow();
  });
});

describe('sharing on phones', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['sharedAction', 'shared'],
    ['dismissedAction', 'dismissed'],
  ] as const)(
    'opens the system sheet with the title as subject, and reads %s as %s',
    async (action, outcome) => {
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
      await expect(native.shareText(CONTENT)).resolves.toBe(outcome);
      expect(share).toHaveBeenCalledWith(
        { title: CONTENT.title, message: CONTENT.message },
        { subject: CONTENT.title, dialogTitle: CONTENT.title },
      );
    },
  );

  it('passes on a sheet that fails to open', async () => {
    const failure = new Error('No activity to handle the intent');
    jest.spyOn(Share, 'share').mockRejectedValue(failure);
    await expect(native.shareText(CONTENT)).rejects.toBe(failure);
  });
});
