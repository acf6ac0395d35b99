import { fakeService } from '@test/test-utils';
import { uploadedPhoto } from '@test/doubles/photo';

import {
  uploadFeedPostPhoto,
  uploadProfilePhoto,
  uploadRecipePhoto,
  uploadRecipeStepPhoto,
} from '../photo-uploads';

describe('uploads', () => {
  it.each([
    [
      'a recipe cover',
      () => uploadRecipePhoto(12, 'file:///p.jpg'),
      '/recipes/12/photo',
      'recipe-12.jpg',
    ],
    [
      'a recipe step',
      () => uploadRecipeStepPhoto(12, 40, 'file:///p.jpg'),
      '/recipes/12/steps/40/photo',
      'recipe-12-step-40.jpg',
    ],
    [
      'a feed post',
      () => uploadFeedPostPhoto(7, 'file:///p.jpg'),
      '/feed/posts/7/photo',
      'feed-7.jpg',
    ],
    ['the profile', () => uploadProfilePhoto('file:///p.jpg'), '/me/avatar', 'profile.jpg'],
  ])('posts %s as the one multipart part "photo"', async (_case, upload, path, fileName) => {
    const service = fakeService({ [`POST ${path}`]: { status: 201, body: { data: {} } } });

    await expect(upload()).resolves.toEqual({ data: {} });

    const [request] = service.requests;
    expect(request).toMatchObject({ method: 'POST', path });
    expect(request.headers['Content-Type']).toBeUndefined();
    expect(await uploadedPhoto(request.body)).toEqual({
      parts: 1,
      field: 'photo',
      fileName,
      type: 'image/jpeg',
      uri: 'file:///p.jpg',
    });
  });

  it('lets a failed upload through as the service reported it', async () => {
    fakeService({ 'POST /recipes/3/photo': { status: 422, body: { message: 'Príliš veľká.' } } });

    await expect(uploadRecipePhoto(3, 'file:///p.jpg')).rejects.toMatchObject({
      message: 'Príliš veľká.',
      status: 422,
    });
  });
});
