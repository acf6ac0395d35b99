import type { RecipeDetail } from '@contract/recipes';
import { uploadedPhoto } from '@test/doubles/photo';
import { fakeService } from '@test/test-utils';

import {
  applyRecipeStepPhotoChanges,
  stepPhotoChangeList,
  type StepPhotoChange,
} from '../step-photo-changes';

const photo = (uri: string): StepPhotoChange => ({ kind: 'photo', uri });
const removal: StepPhotoChange = { kind: 'remove' };

describe('stepPhotoChangeList', () => {
  it.each<
    [
      string,
      { key: string; id?: number; instruction: string }[],
      [string, StepPhotoChange][],
      unknown[],
    ]
  >([
    [
      'an edit with A (stored photo), B (blank) and C (new photo) puts C at index 1',
      [
        { key: 'a', id: 1, instruction: 'A' },
        { key: 'b', instruction: '  ' },
        { key: 'c', instruction: 'C' },
      ],
      [['c', photo('file:///c.jpg')]],
      [{ stepIndex: 1, rowKey: 'c', fileUri: 'file:///c.jpg', remove: false }],
    ],
    [
      'a blank step with a new photo sends and counts nothing',
      [{ key: 'a', instruction: '' }],
      [['a', photo('file:///a.jpg')]],
      [],
    ],
    [
      'a removal and a photo, in row order',
      [
        { key: 'x', id: 7, instruction: 'X' },
        { key: 'y', id: 8, instruction: 'Y' },
      ],
      [
        ['y', photo('file:///y.jpg')],
        ['x', removal],
      ],
      [
        { stepIndex: 0, rowKey: 'x', fileUri: null, remove: true },
        { stepIndex: 1, rowKey: 'y', fileUri: 'file:///y.jpg', remove: false },
      ],
    ],
    [
      'a change of a removed row is dropped',
      [{ key: 'a', instruction: 'A' }],
      [['gone', removal]],
      [],
    ],
  ])('%s', (_case, rows, changes, expected) => {
    expect(stepPhotoChangeList(rows, new Map(changes))).toEqual(expected);
  });
});

function savedRecipe(stepIds: number[]): RecipeDetail {
  return {
    id: 12,
    title: 'Guláš',
    note: null,
    coverPhoto: null,
    timeMinutes: null,
    difficulty: null,
    averageRating: null,
    tags: [],
    origin: null,
    access: 'household',
    servings: null,
    ingredients: [],
    steps: stepIds.map((id) => ({ id, instruction: `Krok ${id}`, photo: null })),
    canEdit: true,
    canDelete: true,
    canShare: true,
    canSave: false,
  };
}

describe('applyRecipeStepPhotoChanges', () => {
  it('runs every entry in order and keeps the failed ones and the missing steps', async () => {
    const service = fakeService({
      'POST /recipes/12/steps/40/photo': {
        status: 422,
        body: { message: 'Súbor nie je obrázok, ktorý vieme spracovať.' },
      },
      'POST /recipes/12/steps/41/photo': { status: 201, body: { data: null } },
      'DELETE /recipes/12/steps/42/photo': { status: 204 },
    });
    const failures = await applyRecipeStepPhotoChanges(savedRecipe([40, 41, 42]), [
      { stepIndex: 0, rowKey: 'a', fileUri: 'file:///a.jpg', remove: false },
      { stepIndex: 5, rowKey: 'l', fileUri: 'file:///lost.jpg', remove: false },
      { stepIndex: 1, rowKey: 'b', fileUri: 'file:///b.jpg', remove: false },
      { stepIndex: 2, rowKey: 'c', fileUri: null, remove: true },
      { stepIndex: 2, rowKey: 'd', fileUri: null, remove: false },
    ]);
    expect(failures).toEqual([
      expect.objectContaining({
        status: 422,
        message: 'Súbor nie je obrázok, ktorý vieme spracovať.',
      }),
      null,
    ]);
    expect(service.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /recipes/12/steps/40/photo',
      'POST /recipes/12/steps/41/photo',
      'DELETE /recipes/12/steps/42/photo',
    ]);
    expect(await uploadedPhoto(service.requests[1].body)).toMatchObject({
      field: 'photo',
      fileName: 'recipe-12-step-41.jpg',
      uri: 'file:///b.jpg',
    });
  });
});
