import { photos } from '@test/doubles/photo';

import { pickProfilePhoto, pickRecipePhoto, photoResize } from '../photo-capture';

describe('photoResize', () => {
  it.each([
    [4000, 3000, { width: 1600 }],
    [3000, 4000, { height: 1600 }],
    [2000, 2000, { width: 1600 }],
    [1601, 200, { width: 1600 }],
    [200, 1601, { height: 1600 }],
    [1600, 900, null],
    [900, 1600, null],
    [1600, 1600, null],
    [0, 0, null],
  ])('%i × %i is scaled to %j', (width, height, target) => {
    expect(photoResize(width, height)).toEqual(target);
  });
});

describe('pickPhoto', () => {
  it('scales a large photo and saves it as JPEG at 0.82', async () => {
    photos.queue({ uri: 'file:///camera/1.heic', width: 4000, height: 3000 });

    const uri = await pickRecipePhoto('camera');

    expect(photos.permissionRequests).toEqual(['camera']);
    expect(photos.launches).toEqual([{ source: 'camera', square: false }]);
    expect(photos.saves).toEqual([
      {
        uri: 'file:///camera/1.heic',
        resize: { width: 1600 },
        compress: 0.82,
        result: uri,
      },
    ]);
  });

  it('re-encodes a photo that already fits, without scaling it', async () => {
    photos.queue({ uri: 'file:///library/a.png', width: 1600, height: 900 });

    const uri = await pickRecipePhoto('library');

    expect(uri).toMatch(/\.jpg$/);
    expect(photos.saves[0]).toMatchObject({ uri: 'file:///library/a.png', resize: null });
  });

  it('opens the square crop editor for the profile photo only', async () => {
    photos.queue(
      { uri: 'file:///library/me.jpg', width: 800, height: 800 },
      { uri: 'file:///library/dish.jpg', width: 800, height: 600 },
    );

    await pickProfilePhoto('library');
    await pickRecipePhoto('library');

    expect(photos.launches).toEqual([
      { source: 'library', square: true },
      { source: 'library', square: false },
    ]);
  });

  it.each([
    ['camera', 'Bez povolenia fotoaparátu nie je možné fotografiu odfotiť.'],
    ['library', 'Bez povolenia galérie nie je možné fotografiu vybrať.'],
  ] as const)('fails without the %s permission and opens nothing', async (source, message) => {
    photos.setGranted(source, false);

    await expect(pickRecipePhoto(source)).rejects.toThrow(message);

    expect(photos.launches).toEqual([]);
    expect(photos.saves).toEqual([]);
  });

  it('gives nothing and saves nothing when the user cancels', async () => {
    photos.queue(null);

    await expect(pickRecipePhoto('camera')).resolves.toBeNull();

    expect(photos.saves).toEqual([]);
  });

  it("lets the platform's failure through with its message", async () => {
    photos.queue(new Error('Camera not available on simulator'));

    await expect(pickRecipePhoto('camera')).rejects.toThrow('Camera not available on simulator');
  });
});
