import { router } from 'expo-router';

import { queryKeys } from '@/core/query-keys';
import { NewFeedPostScreen } from '@/feed';
import type { FeedPost } from '@contract/feed';

import { uploads } from '@test/doubles/form-upload';
import { photos } from '@test/doubles/photo';
import {
  act,
  deferred,
  fireEvent,
  render,
  screen,
  typeInto,
  waitFor,
  within,
} from '@test/test-utils';
import { filterPickerRecipes } from '../recipe-picker-sheet';
import { janaAndEva, type JanaAndEva } from '@test/service-world';

let world: JanaAndEva;

const UNREACHABLE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';
const picture = { uri: 'file:///camera/meal.jpg', width: 1200, height: 900 };

async function janasPosts(): Promise<FeedPost[]> {
  const page = await world.call<{ items: FeedPost[] }>(world.jana, 'GET', '/feed/posts');
  return page.items;
}

async function choosePhoto() {
  fireEvent.press(screen.getByRole('button', { name: 'Pridať fotografiu' }));
  photos.queue(picture);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Vybrať z galérie' })));
  expect(screen.getByRole('button', { name: 'Zmeniť fotografiu' })).toBeOnTheScreen();
}

describe('NewFeedPostScreen', () => {
  beforeEach(async () => {
    jest.clearAllMocks();
    world = await janaAndEva(['Šošovicová polievka', 'Guláš', 'Pečené kurča']);
  });

  afterEach(async () => {
    await world.server.close();
  });

  it.each([
    {
      upload: 'succeeds',
      broken: false,
      toast: 'Jedlo bolo zverejnené.',
      photo: true,
    },
    {
      upload: 'fails',
      broken: true,
      toast: 'Príspevok je zverejnený bez fotografie. Súbor nie je obrázok, ktorý vieme spracovať.',
      photo: false,
    },
  ])(
    'publishes the preselected recipe, then the photo; when the upload $upload it says so after going back',
    async ({ broken, toast, photo }) => {
      world.uploads.broken = broken;
      const recipe = world.recipes[1];
      const { queryClient } = render(<NewFeedPostScreen recipeId={String(recipe.id)} />);
      expect(await screen.findByText('Guláš')).toBeOnTheScreen();
      expect(screen.getByText('Tento recept sa zobrazí v príspevku.')).toBeOnTheScreen();
      typeInto('Popis (voliteľné)', '  Ako od babky.  ');
      expect(screen.getByText('17/500')).toBeOnTheScreen();
      await choosePhoto();
      const feedRefetched = jest.spyOn(queryClient, 'invalidateQueries');

      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Zverejniť príspevok' })),
      );

      await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
      expect(await screen.findByText(toast)).toBeOnTheScreen();
      expect(feedRefetched).toHaveBeenCalledWith({ queryKey: queryKeys.feed.all });
      const [post] = await janasPosts();
      expect(world.network.requestsTo('/feed/posts')[0].json).toEqual({
        recipeId: recipe.id,
        description: 'Ako od babky.',
      });
      expect(world.uploads.paths).toEqual([`/feed/posts/${post.id}/photo`]);
      expect(post.photo !== null).toBe(photo);
    },
  );

  it('shows the photo’s upload on its preview, with the part sent', async () => {
    const held = deferred<void>();
    world.uploads.hold = held.promise;
    render(<NewFeedPostScreen recipeId={String(world.recipes[0].id)} />);
    await screen.findByText('Šošovicová polievka');
    await choosePhoto();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Zverejniť príspevok' })),
    );

    const overlay = await screen.findByRole('progressbar', { name: 'Nahrávam fotografiu…' });
    expect(within(overlay).getByText('Nahrávam fotografiu…')).toBeOnTheScreen();
    act(() => uploads.report(0.25));
    expect(within(overlay).getByText('Nahrávam fotografiu… 25 %')).toBeOnTheScreen();
    await act(async () => held.resolve());

    expect(await screen.findByText('Jedlo bolo zverejnené.')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Nahrávam fotografiu…' })).toBeNull();
  });

  it('keeps everything entered and sends no photo when the post cannot be published', async () => {
    render(<NewFeedPostScreen recipeId={String(world.recipes[0].id)} />);
    await screen.findByText('Šošovicová polievka');
    typeInto('Popis (voliteľné)', 'Hustá.');
    await choosePhoto();
    world.network.setFaults((request) =>
      request.method === 'POST' && request.path === '/feed/posts'
        ? { kind: 'drop-request' }
        : undefined,
    );

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Zverejniť príspevok' })),
    );

    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    expect(router.back).not.toHaveBeenCalled();
    expect(world.uploads.paths).toEqual([]);
    expect(screen.getByDisplayValue('Hustá.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zverejniť príspevok' })).toBeEnabled();
    expect(await janasPosts()).toEqual([]);
  });

  it('leaves the recipe empty for an unknown recipeId; the picker chooses one', async () => {
    render(<NewFeedPostScreen recipeId="999999" />);
    await waitFor(() => expect(world.network.requestsTo('/recipes')).toHaveLength(1));
    expect(screen.getByText('Recept pomôže ostatným otvoriť suroviny a postup.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zverejniť príspevok' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Vybrať recept' }));
    expect(screen.getByRole('heading', { name: 'Vybrať recept' })).toBeOnTheScreen();
    typeInto('Hľadať podľa názvu', ' KURČ ');
    expect(screen.queryByText('Guláš')).toBeNull();
    fireEvent.press(await screen.findByText('Pečené kurča'));

    expect(screen.queryByRole('heading', { name: 'Vybrať recept' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Zmeniť recept' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zverejniť príspevok' })).toBeEnabled();
  });

  it('posts a meal of the plan once: the post names its cooking, a second post is refused', async () => {
    const recipe = world.recipes[1];
    const entry = await world.call<{ id: number }>(world.jana, 'POST', '/plans', {
      recipeId: recipe.id,
      plannedFor: '2031-04-01',
    });
    const cooked = await world.call<{ cooking: { id: number } }>(
      world.jana,
      'POST',
      `/plans/${entry.id}/cooked`,
      { idempotencyKey: 'cooked-once' },
    );
    const cookingId = String(cooked.cooking.id);
    const plan = async () =>
      (
        await world.call<{ cooking: { postId: number | null } }[]>(
          world.jana,
          'GET',
          '/plans?from=2031-04-01&to=2031-04-01',
        )
      )[0].cooking.postId;

    const first = render(<NewFeedPostScreen recipeId={String(recipe.id)} cookingId={cookingId} />);
    await screen.findByText('Guláš');
    const refetched = jest.spyOn(first.queryClient, 'invalidateQueries');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Zverejniť príspevok' })),
    );
    expect(await screen.findByText('Jedlo bolo zverejnené.')).toBeOnTheScreen();
    expect(world.network.requestsTo('/feed/posts')[0].json).toEqual({
      recipeId: recipe.id,
      description: null,
      cookingId: cooked.cooking.id,
    });
    expect(refetched).toHaveBeenCalledWith({ queryKey: queryKeys.plans.all });
    const [post] = await janasPosts();
    expect(await plan()).toBe(post.id);
    first.unmount();

    // A composer still open elsewhere is refused, keeps what was entered and has the plan read again.
    const second = render(<NewFeedPostScreen recipeId={String(recipe.id)} cookingId={cookingId} />);
    await screen.findByText('Guláš');
    const refreshed = jest.spyOn(second.queryClient, 'invalidateQueries');
    typeInto('Popis (voliteľné)', 'Znova.');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Zverejniť príspevok' })),
    );
    expect(await screen.findByText('Toto jedlo už je zverejnené.')).toBeOnTheScreen();
    expect(refreshed).toHaveBeenCalledWith({ queryKey: queryKeys.plans.all });
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(await janasPosts()).toHaveLength(1);
  });

  it('posts without the cooking once another recipe is chosen', async () => {
    const recipe = world.recipes[1];
    render(<NewFeedPostScreen recipeId={String(recipe.id)} cookingId="12345" />);
    await screen.findByText('Guláš');
    fireEvent.press(screen.getByRole('button', { name: 'Zmeniť recept' }));
    fireEvent.press(await screen.findByText('Pečené kurča'));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Zverejniť príspevok' })),
    );
    expect(await screen.findByText('Jedlo bolo zverejnené.')).toBeOnTheScreen();
    expect(world.network.requestsTo('/feed/posts')[0].json).toEqual({
      recipeId: world.recipes[2].id,
      description: null,
    });
  });

  it('offers a new recipe when nothing matches', async () => {
    render(<NewFeedPostScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Vybrať recept' }));
    await screen.findByText('Guláš');
    typeInto('Hľadať podľa názvu', 'pizza');

    expect(screen.getByText('Žiadny recept')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Vytvoriť recept' }));
    expect(router.push).toHaveBeenCalledWith('/recipes/new');
    expect(screen.queryByRole('heading', { name: 'Vybrať recept' })).toBeNull();
  });
});

describe('filterPickerRecipes', () => {
  const recipes = ['Šošovicová polievka', 'Guláš', 'Pečené KURČA', 'Čučoriedkový koláč'].map(
    (title, index) => ({ id: index + 1, title }) as Parameters<typeof filterPickerRecipes>[0][0],
  );
  const titles = (search: string) => filterPickerRecipes(recipes, search).map((r) => r.title);

  it.each([
    ['', ['Šošovicová polievka', 'Guláš', 'Pečené KURČA', 'Čučoriedkový koláč']],
    ['   ', ['Šošovicová polievka', 'Guláš', 'Pečené KURČA', 'Čučoriedkový koláč']],
    ['ŠOŠ', ['Šošovicová polievka']],
    ['kurča', ['Pečené KURČA']],
    ['  LÁ ', ['Guláš', 'Čučoriedkový koláč']],
    // Letters with and without diacritics are different letters.
    ['sos', []],
  ])('%j keeps %j', (search, expected) => {
    expect(titles(search)).toEqual(expected);
  });
});
