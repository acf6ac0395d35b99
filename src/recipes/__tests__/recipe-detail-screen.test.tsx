import { router } from 'expo-router';

import { localDateKey } from '@/core/dates';
import { queryKeys } from '@/core/query-keys';
import * as shopping from '@/shopping';
import type { RecipeDetail } from '@contract/recipes';
import { uploads } from '@test/doubles/form-upload';
import { photos, uploadedPhoto } from '@test/doubles/photo';
import {
  act,
  alerts,
  deferred,
  fakeService,
  fireEvent,
  makeUser,
  render,
  screen,
  waitFor,
  within,
} from '@test/test-utils';

import { EditRecipeScreen } from '../edit-recipe-screen';
import { RecipeDetailScreen } from '../recipe-detail-screen';

function recipe(overrides: Partial<RecipeDetail> = {}): RecipeDetail {
  return {
    id: 5,
    title: 'Kurací vývar',
    note: 'Na nedeľu.',
    coverPhoto: null,
    timeMinutes: 45,
    difficulty: 'easy',
    averageRating: 8.5,
    tags: ['polievka', 'rýchle'],
    origin: null,
    access: 'household',
    servings: 4,
    ingredients: [
      { id: 1, amount: '500', unit: 'g', name: 'kuracie stehná', note: null },
      { id: 2, amount: '2', unit: 'ks', name: 'mrkva', note: 'nakrájaná' },
      { id: 3, amount: null, unit: null, name: 'soľ', note: null },
    ],
    steps: [
      { id: 11, instruction: 'Uvariť mäso.', photo: null },
      { id: 12, instruction: 'Pridať zeleninu.', photo: null },
    ],
    canEdit: true,
    canDelete: true,
    canShare: true,
    canSave: false,
    ...overrides,
  };
}

async function open(detail: RecipeDetail, user = makeUser()) {
  const service = fakeService({ [`GET /recipes/${detail.id}`]: { body: { data: detail } } });
  render(<RecipeDetailScreen id={String(detail.id)} />, { user });
  expect(await screen.findByRole('heading', { name: detail.title })).toBeOnTheScreen();
  return service;
}

afterEach(() => jest.restoreAllMocks());

const button = (name: string) => screen.queryByRole('button', { name });

describe('RecipeDetailScreen', () => {
  it('shows the recipe with its chips, tags, ingredients and steps', async () => {
    await open(recipe());
    for (const text of ['45 min', '4 porcie', 'Ľahké', '★ 8,5/10', '#polievka  #rýchle']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('500 g kuracie stehná')).toBeOnTheScreen();
    expect(screen.getByText('soľ')).toBeOnTheScreen();
    expect(screen.getByText('nakrájaná')).toBeOnTheScreen();
    expect(screen.getByText('Pridať zeleninu.')).toBeOnTheScreen();
  });

  it.each<[string, Partial<RecipeDetail>, string[], string[]]>([
    [
      'an own recipe',
      {},
      [
        'Zdieľať recept',
        'Upraviť',
        'Odstrániť recept',
        'Pridať fotku (voliteľné)',
        'Naplánovať na dnes',
      ],
      ['Uložiť medzi naše recepty', 'Pridať medzi naše recepty'],
    ],
    [
      'a recipe the user may not edit',
      { canEdit: false, canDelete: false, canShare: false },
      [],
      [
        'Upraviť',
        'Odstrániť recept',
        'Zmeniť fotku',
        'Pridať fotku (voliteľné)',
        'Naplánovať na dnes',
      ],
    ],
    [
      'a recipe a friend shared',
      {
        canEdit: false,
        canDelete: false,
        canShare: false,
        canSave: true,
        access: 'shared',
        origin: { id: 9, name: 'Eva Malá' },
      },
      ['Uložiť medzi naše recepty'],
      ['Pridať medzi naše recepty', 'Naplánovať na dnes'],
    ],
    [
      'a recipe reached through a feed post',
      {
        canEdit: false,
        canDelete: false,
        canShare: false,
        canSave: true,
        access: 'feed',
        origin: { id: 9, name: 'Eva Malá' },
      },
      ['Pridať medzi naše recepty'],
      ['Uložiť medzi naše recepty'],
    ],
  ])('%s offers what its permissions allow', async (_case, overrides, shown, hidden) => {
    await open(recipe(overrides));
    for (const name of shown) expect(button(name)).toBeOnTheScreen();
    for (const name of hidden) expect(button(name)).toBeNull();
    const shared = overrides.access === 'shared';
    expect(screen.queryByText('Od: Eva Malá') !== null).toBe(shared);
    expect(
      screen.queryByText('Recept si môžete uložiť ako vlastnú upraviteľnú kópiu.') !== null,
    ).toBe(shared);
  });

  it('sends the selection in the order chosen, with its edits, and blocks a blank name', async () => {
    const add = jest.spyOn(shopping, 'addIngredientsToShopping');
    await open(recipe());
    fireEvent.press(screen.getByRole('button', { name: 'Pridať suroviny do nákupu' }));
    expect(screen.getByText('Pridať vybrané (3)')).toBeOnTheScreen();

    // The first one edited, then dropped and taken again: its edit is gone and it moves last.
    fireEvent.changeText(screen.getAllByLabelText('Množstvo suroviny')[0], '900');
    fireEvent.press(screen.getByRole('checkbox', { name: 'kuracie stehná' }));
    expect(screen.getByRole('checkbox', { name: 'kuracie stehná' })).not.toBeChecked();
    expect(screen.getAllByLabelText('Názov suroviny')).toHaveLength(2);
    fireEvent.press(screen.getByRole('checkbox', { name: 'kuracie stehná' }));
    // Rows stay in recipe order; the inputs of the first row show the recipe's values again.
    expect(screen.getAllByLabelText('Množstvo suroviny')[0]).toHaveDisplayValue('500');

    const send = screen.getByRole('button', { name: 'Pridať vybrané (3)' });
    fireEvent.changeText(screen.getAllByLabelText('Názov suroviny')[1], '  ');
    expect(send).toBeDisabled();
    fireEvent.changeText(screen.getAllByLabelText('Názov suroviny')[1], 'karotka');
    fireEvent.changeText(screen.getAllByLabelText('Jednotka suroviny')[1], '');
    fireEvent.press(screen.getByRole('checkbox', { name: 'soľ' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pridať vybrané (2)' }));

    expect(await screen.findByText('Vybrané suroviny sú pridané do nákupu.')).toBeOnTheScreen();
    expect(add).toHaveBeenCalledTimes(1);
    expect(add.mock.calls[0][0]).toEqual([
      { id: 2, amount: '2', unit: '', name: 'karotka', note: 'nakrájaná' },
      { id: 1, amount: '500', unit: 'g', name: 'kuracie stehná', note: null },
    ]);
    expect(screen.queryByText('Vybrať suroviny')).toBeNull();
  });

  it('disables sending an empty selection', async () => {
    await open(recipe({ ingredients: [recipe().ingredients[2]] }));
    fireEvent.press(screen.getByRole('button', { name: 'Pridať suroviny do nákupu' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'soľ' }));
    expect(screen.getByRole('button', { name: 'Pridať vybrané (0)' })).toBeDisabled();
  });

  it('keeps the sheet and its selection when the shopping list refuses', async () => {
    await open(recipe(), makeUser({ household: null, householdRole: null }));
    fireEvent.press(screen.getByRole('button', { name: 'Pridať suroviny do nákupu' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'soľ' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pridať vybrané (2)' }));
    expect(await screen.findByText('Najprv sa prihláste do domácnosti.')).toBeOnTheScreen();
    expect(screen.getByText('Vybrať suroviny')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'soľ' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Pridať vybrané (2)' })).toBeEnabled();
  });

  it('saves a copy of a shared recipe and opens the copy', async () => {
    const service = await open(
      recipe({ access: 'shared', canEdit: false, canSave: true, origin: { id: 9, name: 'Eva' } }),
    );
    service.route({ 'POST /recipes/5/copy': { status: 201, body: { data: recipe({ id: 77 }) } } });
    fireEvent.press(screen.getByRole('button', { name: 'Uložiť medzi naše recepty' }));
    expect(await screen.findByText('Recept je uložený medzi vašimi receptami.')).toBeOnTheScreen();
    expect(router.replace).toHaveBeenCalledWith('/recipes/77');
  });

  it('plans the recipe for today and opens the plan', async () => {
    const service = await open(recipe());
    service.route({ 'POST /plans': { status: 201, body: { data: {} } } });
    fireEvent.press(screen.getByRole('button', { name: 'Naplánovať na dnes' }));
    expect(await screen.findByText('Recept je naplánovaný na dnes.')).toBeOnTheScreen();
    expect(service.requestsTo('POST /plans')[0].json).toEqual({
      recipeId: 5,
      plannedFor: localDateKey(),
    });
    expect(router.push).toHaveBeenCalledWith('/(tabs)/plan');
  });
});

describe('a recipe that cannot be loaded', () => {
  it.each([
    ['the detail', RecipeDetailScreen],
    ['the edit', EditRecipeScreen],
  ])('%s of a recipe that is gone says so and leads back, with no spinner', async (_s, Shown) => {
    fakeService({ 'GET /recipes/99999': { status: 404, body: { message: 'Recept neexistuje.' } } });
    render(<Shown id="99999" />, { user: makeUser() });
    expect(
      await screen.findByText('Recept neexistuje alebo k nemu nemáte prístup.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Späť na recepty' }));
    expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)/recipes');
  });

  it('says why another failure happened and loads the recipe when tried again', async () => {
    const service = fakeService({
      'GET /recipes/5': { status: 503, body: { message: 'Služba nie je dostupná.' } },
    });
    render(<RecipeDetailScreen id="5" />, { user: makeUser() });
    expect(await screen.findByText('Služba nie je dostupná.')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    service.route({ 'GET /recipes/5': { body: { data: recipe() } } });
    fireEvent.press(screen.getByRole('button', { name: 'Skúsiť znova' }));
    expect(await screen.findByRole('heading', { name: 'Kurací vývar' })).toBeOnTheScreen();
  });
});

describe('deleting a recipe', () => {
  it('goes back to the one recipes tab and reads the plan again, which loses its entries', async () => {
    fakeService({
      'GET /recipes/5': { body: { data: recipe() } },
      'DELETE /recipes/5': { status: 204 },
    });
    const { queryClient } = render(<RecipeDetailScreen id="5" />, { user: makeUser() });
    queryClient.setQueryData(queryKeys.plans.range('2027-01-01', '2027-01-14'), []);
    fireEvent.press(await screen.findByRole('button', { name: 'Odstrániť recept' }));
    await alerts.press('Odstrániť');
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)/recipes'));
    expect(router.replace).not.toHaveBeenCalled();
    expect(
      queryClient.getQueryState(queryKeys.plans.range('2027-01-01', '2027-01-14'))?.isInvalidated,
    ).toBe(true);
  });
});

describe('a recipe address whose id is not a number', () => {
  it.each([
    ['the detail', 'abc', RecipeDetailScreen],
    ['the detail', '0', RecipeDetailScreen],
    ['the edit', 'abc', EditRecipeScreen],
    ['the edit', '12abc', EditRecipeScreen],
  ])('%s of "%s" says so and leads back to the recipes', async (_screen, id, Shown) => {
    const service = fakeService({});
    render(<Shown id={id} />, { user: makeUser() });
    expect(
      await screen.findByText('Recept neexistuje alebo k nemu nemáte prístup.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Späť na recepty' }));
    expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)/recipes');
    expect(service.requests.filter((request) => request.path.startsWith('/recipes'))).toEqual([]);
  });
});

describe('a new cover photo', () => {
  const NOT_IMAGE = 'Súbor nie je obrázok, ktorý vieme spracovať.';

  it.each([
    ['no cover yet', null],
    ['a cover', { version: 1, coverUrl: '/media/c.jpg', cardUrl: '/media/k.jpg', thumbUrl: '' }],
  ])(
    'with %s is shown in its place with the upload’s progress, and a refusal says why',
    async (_case, coverPhoto) => {
      const answer = deferred<{ status: number; body: unknown }>();
      const service = await open(recipe({ coverPhoto }));
      service.route({ 'POST /recipes/5/photo': () => answer.promise });
      photos.queue({ uri: 'file:///library/dish.jpg', width: 800, height: 600 });
      fireEvent.press(
        screen.getByRole('button', {
          name: coverPhoto ? 'Zmeniť fotku' : 'Pridať fotku (voliteľné)',
        }),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Vybrať z galérie' }));

      const overlay = await screen.findByRole('progressbar', { name: 'Nahrávam fotografiu…' });
      expect(within(overlay).getByText('Nahrávam fotografiu…')).toBeOnTheScreen();
      act(() => uploads.report(0.5));
      expect(within(overlay).getByText('Nahrávam fotografiu… 50 %')).toBeOnTheScreen();
      await act(async () =>
        answer.resolve({
          status: 422,
          body: { message: NOT_IMAGE, errors: { photo: [NOT_IMAGE] } },
        }),
      );

      expect(await screen.findByLabelText(`${NOT_IMAGE} Ťuknutím zavriete.`)).toBeOnTheScreen();
      expect(screen.queryByRole('progressbar', { name: 'Nahrávam fotografiu…' })).toBeNull();
      expect(
        await uploadedPhoto(service.requestsTo('POST /recipes/5/photo')[0].body),
      ).toMatchObject({
        fileName: 'recipe-5.jpg',
        uri: photos.saves[0].result,
      });
    },
  );
});
