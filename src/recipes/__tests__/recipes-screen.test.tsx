import { router } from 'expo-router';

import { API_URL } from '@/core/api';
import { addDays, localDateKey } from '@/core/dates';
import { RecipesScreen } from '@/recipes';
import type { RecipeSummary } from '@contract/recipes';

import {
  act,
  fakeService,
  fireEvent,
  makeUser,
  render,
  screen,
  signedInAs,
  typeInto,
  waitFor,
  type FakeService,
  type RecordedRequest,
} from '@test/test-utils';

const user = makeUser();

function recipe(id: number, title: string, changes: Partial<RecipeSummary> = {}): RecipeSummary {
  return {
    id,
    title,
    note: null,
    coverPhoto: null,
    timeMinutes: null,
    difficulty: null,
    averageRating: null,
    tags: [],
    origin: null,
    access: 'household',
    ...changes,
  };
}

const soup = recipe(1, 'Cesnaková polievka', { tags: ['rýchle', 'polievka'] });
const goulash = recipe(2, 'Guláš', { tags: ['večera', 'rýchle'] });
const pancakes = recipe(3, 'Palacinky', { tags: ['sladké', 'čokoláda'] });
const all = [soup, goulash, pancakes];

/** The request's path and query below the service's base. */
const target = (request: RecordedRequest) => request.url.slice(API_URL.length);

function exclusions(request: RecordedRequest): number[] {
  const query = new URL(request.url).search.slice(1).split('&');
  return query
    .filter((part) => part.startsWith('exclude[]='))
    .map((part) => Number(part.slice(10)));
}

/**
 * The recipe calls over a small household: the lists, and suggestions that pick the first recipe
 * not excluded, or null when every one is.
 */
function recipeService(recipes: RecipeSummary[] = all): FakeService {
  signedInAs(user);
  return fakeService().route({
    'GET /me': { body: { data: { user, credits: null } } },
    'GET /recipes': { body: { data: recipes } },
    'GET /recipes/suggest': (request) => {
      const excluded = exclusions(request);
      const next = recipes.find((candidate) => !excluded.includes(candidate.id)) ?? null;
      return { body: { data: next } };
    },
    'POST /plans': { status: 201, body: { data: {} } },
  });
}

async function showCatalogue(pickDate?: string) {
  render(<RecipesScreen pickDate={pickDate} />);
  await screen.findByText('Cesnaková polievka');
}

const listRequests = (service: FakeService) => service.requestsTo('GET /recipes').map(target);

describe('RecipesScreen', () => {
  beforeEach(() => jest.clearAllMocks());

  it('asks for a household first', async () => {
    signedInAs(makeUser({ household: null, householdRole: null }));
    render(<RecipesScreen />);
    expect(await screen.findByText('Najprv si nastavte domácnosť')).toBeOnTheScreen();
    expect(screen.getByText('Ukladajte si obľúbené recepty na jednom mieste.')).toBeOnTheScreen();
  });

  it('lists own and shared recipes and follows every filter change', async () => {
    const service = recipeService();
    await showCatalogue();

    expect(screen.getByRole('heading', { name: 'Recepty' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Do 30 min' }));
    fireEvent.press(screen.getByRole('button', { name: 'Do 60 min' }));
    fireEvent.press(screen.getByRole('button', { name: '#večera' }));
    fireEvent.press(screen.getByRole('button', { name: '#rýchle' }));
    typeInto('Hľadať', ' Kura ');
    fireEvent.press(screen.getByRole('button', { name: 'Do 60 min' }));
    await waitFor(() => expect(listRequests(service)).toHaveLength(8));

    expect(listRequests(service)).toEqual([
      // The list and the tag vocabulary read the same query once each.
      '/recipes?includeShared=1',
      '/recipes?includeShared=1',
      '/recipes?maxTime=30&includeShared=1',
      '/recipes?maxTime=60&includeShared=1',
      '/recipes?maxTime=60&tags[]=ve%C4%8Dera&includeShared=1',
      '/recipes?maxTime=60&tags[]=ve%C4%8Dera&tags[]=r%C3%BDchle&includeShared=1',
      '/recipes?search=Kura&maxTime=60&tags[]=ve%C4%8Dera&tags[]=r%C3%BDchle&includeShared=1',
      '/recipes?search=Kura&tags[]=ve%C4%8Dera&tags[]=r%C3%BDchle&includeShared=1',
    ]);
    expect(screen.getByRole('button', { name: 'Do 60 min' })).not.toBeSelected();
    expect(await screen.findByText('Cesnaková polievka')).toBeOnTheScreen();
  });

  it('draws the tag chips from every visible recipe, once each, in Slovak order', async () => {
    recipeService();
    await showCatalogue();
    await screen.findByRole('button', { name: '#čokoláda' });

    const tagChips = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((label) => label?.startsWith('#'));
    expect(tagChips).toEqual(['#čokoláda', '#polievka', '#rýchle', '#sladké', '#večera']);
  });

  it('lists only own recipes in the picker, with the tags of shared ones too', async () => {
    const service = recipeService();
    await showCatalogue(localDateKey());

    expect(screen.getByRole('heading', { name: 'Vybrať jedlo' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Nový recept' })).toBeNull();
    await waitFor(() =>
      expect(listRequests(service).sort()).toEqual(['/recipes', '/recipes?includeShared=1']),
    );
  });

  it('shows the empty state and the failure above it when the list fails', async () => {
    const service = recipeService();
    service.route({ 'GET /recipes': { status: 500, body: { message: 'Služba je nedostupná.' } } });
    render(<RecipesScreen />);

    expect(await screen.findByText('Služba je nedostupná.')).toBeOnTheScreen();
    expect(screen.getByText('Žiadny recept vo filtri')).toBeOnTheScreen();
    expect(
      screen.getByText('Upravte filtre alebo pridajte nový recept cez + vpravo hore.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^#/ })).toBeNull();
  });

  it('opens the new-recipe menu', async () => {
    recipeService();
    await showCatalogue();

    fireEvent.press(screen.getByRole('button', { name: 'Nový recept' }));
    expect(screen.getByText('Stačí názov, ostatné môžete doplniť neskôr.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Vytvoriť s AI' }));

    expect(router.push).toHaveBeenCalledWith('/recipes/ai');
    await act(async () => {});
  });
});

describe('random suggestion', () => {
  beforeEach(() => jest.clearAllMocks());

  async function drawNext(label: 'Náhodný tip' | 'Skúsiť iný tip') {
    const button = () => screen.getByRole('button', { name: label });
    await waitFor(() => expect(button()).toBeEnabled());
    await act(async () => fireEvent.press(button()));
    await waitFor(() => expect(button()).not.toBeBusy());
  }

  const suggestRequests = (service: FakeService) =>
    service.requestsTo('GET /recipes/suggest').map(target);

  it('cycles through the matches without repeats, then starts over once', async () => {
    const service = recipeService();
    await showCatalogue();
    fireEvent.press(screen.getByRole('button', { name: 'Ľahké' }));

    await drawNext('Náhodný tip');
    await drawNext('Skúsiť iný tip');
    await drawNext('Skúsiť iný tip');
    await drawNext('Skúsiť iný tip');
    await drawNext('Skúsiť iný tip');

    expect(suggestRequests(service)).toEqual([
      '/recipes/suggest?difficulty=easy',
      '/recipes/suggest?difficulty=easy&exclude[]=1',
      '/recipes/suggest?difficulty=easy&exclude[]=1&exclude[]=2',
      '/recipes/suggest?difficulty=easy&exclude[]=1&exclude[]=2&exclude[]=3',
      // Every match was shown: the same draw once more without exclusions.
      '/recipes/suggest?difficulty=easy',
      // The exclusion list now holds only the recipe shown again.
      '/recipes/suggest?difficulty=easy&exclude[]=1',
    ]);
    expect(screen.getByRole('button', { name: 'Zavrieť náhodný tip' })).toBeOnTheScreen();
    expect(screen.getAllByText('Guláš')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Naplánovať na dnes' })).toBeOnTheScreen();
  });

  it('asks once and shows a notice when nothing matches', async () => {
    const service = recipeService();
    await showCatalogue();
    service.route({ 'GET /recipes/suggest': { body: { data: null } } });

    await drawNext('Náhodný tip');

    expect(suggestRequests(service)).toEqual(['/recipes/suggest']);
    expect(
      screen.getByText('Žiadny uložený recept nezodpovedá aktuálnym filtrom.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Zavrieť náhodný tip' })).toBeNull();
  });

  it('keeps the suggestion and the exclusions when a draw fails', async () => {
    const service = recipeService();
    await showCatalogue();
    await drawNext('Náhodný tip');
    service.route({ 'GET /recipes/suggest': { networkError: true } });

    await drawNext('Skúsiť iný tip');

    expect(
      screen.getByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByText('Cesnaková polievka')).toHaveLength(2);
    const restored = recipeService();
    await drawNext('Skúsiť iný tip');
    expect(suggestRequests(restored)).toEqual(['/recipes/suggest?exclude[]=1']);
    expect(screen.getAllByText('Guláš')).toHaveLength(2);
  });
});

describe('planning', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['another day', localDateKey(addDays(new Date(), 3)), 'Recept je naplánovaný na vybraný deň.'],
    ['today', localDateKey(), 'Recept je naplánovaný na dnes.'],
  ])('plans for the picked day (%s) and leaves the picker', async (_case, day, message) => {
    const service = recipeService();
    await showCatalogue(day);

    const card = screen.getAllByRole('button', { name: 'Pridať na tento deň' })[1];
    fireEvent.press(card);

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(service.requestsTo('POST /plans').map((request) => request.json)).toEqual([
      { recipeId: 2, plannedFor: day },
    ]);
    expect(router.setParams).toHaveBeenCalledWith({ pickDate: undefined });
    expect(router.replace).toHaveBeenCalledWith('/(tabs)/plan');
    expect(jest.mocked(router.setParams).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(router.replace).mock.invocationCallOrder[0],
    );
  });

  it('plans a suggestion for today from the catalogue and closes the dialog', async () => {
    const service = recipeService();
    await showCatalogue();
    fireEvent.press(screen.getByRole('button', { name: 'Náhodný tip' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Naplánovať na dnes' }));

    expect(await screen.findByText('Recept je naplánovaný na dnes.')).toBeOnTheScreen();
    expect(service.requestsTo('POST /plans')[0].json).toEqual({
      recipeId: 1,
      plannedFor: localDateKey(),
    });
    expect(screen.queryByRole('button', { name: 'Zavrieť náhodný tip' })).toBeNull();
    expect(router.setParams).not.toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/(tabs)/plan');
  });

  it('stays in the picker when planning fails', async () => {
    const service = recipeService();
    service.route({
      'POST /plans': {
        status: 422,
        body: { message: 'Naplánovať môžete iba recepty svojej domácnosti.' },
      },
    });
    await showCatalogue(localDateKey());

    fireEvent.press(screen.getAllByRole('button', { name: 'Pridať na tento deň' })[0]);

    expect(
      await screen.findByText('Naplánovať môžete iba recepty svojej domácnosti.'),
    ).toBeOnTheScreen();
    expect(router.setParams).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Vybrať jedlo' })).toBeOnTheScreen();
  });
});
