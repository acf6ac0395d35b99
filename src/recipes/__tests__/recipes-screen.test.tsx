import { router } from 'expo-router';

import { addDays, localDateKey } from '@/core/dates';
import { RecipesScreen } from '@/recipes';

import {
  act,
  fireEvent,
  makeUser,
  render,
  screen,
  signedInAs,
  typeInto,
  waitFor,
} from '@test/test-utils';
import { pickerDayLabel } from '../household-recipes-screen';
import { refreshAfterCreate } from '../recipes-api';
import { janaAndEva, type JanaAndEva } from '@test/service-world';

/** Jana's recipes, and Eva's "Evin koláč" shared with Jana. */
async function recipeCatalogue(recipes: Parameters<typeof janaAndEva>[0]) {
  const world = await janaAndEva(recipes);
  const shared = await world.recipe(world.eva, 'Evin koláč', { tags: ['dezert'] });
  await world.call(world.eva, 'POST', `/recipes/${shared.id}/shares/${world.jana.user.id}`);
  return world;
}

/** The paths with their queries of the requests to this path, oldest first. */
const reads = (path: string) =>
  world.network.requests.filter((request) => request.path === path).map(({ target }) => target);

let world: JanaAndEva;

beforeEach(async () => {
  jest.clearAllMocks();
  world = await recipeCatalogue([
    ['Cesnaková polievka', { difficulty: 'easy', tags: ['rýchle', 'polievka'] }],
    ['Guláš', { difficulty: 'easy', tags: ['večera', 'rýchle'] }],
    ['Palacinky', { difficulty: 'easy', tags: ['sladké', 'čokoláda'] }],
    ['Sviečková', { difficulty: 'medium', tags: ['večera'] }],
  ]);
});

afterEach(async () => {
  await world.server.close();
});

const UNREACHABLE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';

async function showCatalogue(pickDate?: string) {
  render(<RecipesScreen pickDate={pickDate} />);
  await screen.findByText('Cesnaková polievka');
}

describe('RecipesScreen', () => {
  it('asks for a household first', async () => {
    signedInAs(makeUser({ household: null, householdRole: null }));
    render(<RecipesScreen />);
    expect(await screen.findByText('Najprv si nastavte domácnosť')).toBeOnTheScreen();
    expect(screen.getByText('Ukladajte si obľúbené recepty na jednom mieste.')).toBeOnTheScreen();
  });

  it('lists own and shared recipes and follows every filter change', async () => {
    await showCatalogue();

    expect(screen.getByRole('heading', { name: 'Recepty' })).toBeOnTheScreen();
    expect(await screen.findByText('Evin koláč')).toBeOnTheScreen();
    expect(screen.getByText('Od: Eva')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Do 30 min' }));
    fireEvent.press(screen.getByRole('button', { name: 'Do 60 min' }));
    fireEvent.press(screen.getByRole('button', { name: '#večera' }));
    fireEvent.press(screen.getByRole('button', { name: '#rýchle' }));
    typeInto('Hľadať', ' Kura ');
    fireEvent.press(screen.getByRole('button', { name: 'Do 60 min' }));
    await waitFor(() => expect(reads('/recipes')).toHaveLength(8), { timeout: 5000 });

    expect(reads('/recipes')).toEqual([
      // The list and the tag vocabulary read the same query, each under its own key.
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
    expect(screen.getByRole('button', { name: '#večera' })).toBeSelected();
    expect(await screen.findByText('Žiadny recept vo filtri')).toBeOnTheScreen();
  });

  it('draws the tag chips from every visible recipe, once each, in Slovak order', async () => {
    await showCatalogue();
    await screen.findByRole('button', { name: '#čokoláda' });

    const tagChips = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string | undefined)
      .filter((label) => label?.startsWith('#'));
    expect(tagChips).toEqual([
      '#čokoláda',
      '#dezert',
      '#polievka',
      '#rýchle',
      '#sladké',
      '#večera',
    ]);
  });

  it('lists only own recipes in the picker, with the tags of shared ones too', async () => {
    await showCatalogue(localDateKey());

    expect(screen.getByRole('heading', { name: 'Vybrať jedlo' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Nový recept' })).toBeNull();
    expect(await screen.findByRole('button', { name: '#dezert' })).toBeOnTheScreen();
    expect(screen.queryByText('Evin koláč')).toBeNull();
    expect(reads('/recipes').sort()).toEqual(['/recipes', '/recipes?includeShared=1']);
  });

  it('names the day it picks for and goes back to the plan, a catalogue again', async () => {
    await showCatalogue('2027-01-04');
    expect(screen.getByText('Na pondelok 4. januára')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Späť' }));
    expect(router.setParams).toHaveBeenCalledWith({ pickDate: undefined });
    expect(router.navigate).toHaveBeenCalledWith('/(tabs)/plan');
    expect(router.back).not.toHaveBeenCalled();
  });

  it.each([
    ['2027-01-05', 'Na utorok 5. januára'],
    ['2027-01-06', 'Na stredu 6. januára'],
    ['2027-01-09', 'Na sobotu 9. januára'],
    ['2027-01-10', 'Na nedeľu 10. januára'],
  ])('names %s "%s"', (day, label) => {
    expect(pickerDayLabel(day)).toBe(label);
  });

  it('the catalogue has no way back: it is a tab', async () => {
    await showCatalogue();
    expect(screen.queryByRole('button', { name: 'Späť' })).toBeNull();
  });

  it('shows the failure alone when the list fails, never an empty catalogue', async () => {
    world.network.setFaults((request) =>
      request.path === '/recipes' ? { kind: 'drop-request' } : undefined,
    );
    render(<RecipesScreen />);

    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.queryByText('Žiadny recept vo filtri')).toBeNull();
    expect(screen.queryByText('Zatiaľ tu nie je žiadny recept')).toBeNull();
    expect(screen.queryByRole('button', { name: /^#/ })).toBeNull();
  });

  it('offers to clear the filters once one is set, and says when none matches', async () => {
    await showCatalogue();
    expect(screen.queryByRole('button', { name: 'Zrušiť filtre' })).toBeNull();
    typeInto('Hľadať', 'nič také');
    expect(await screen.findByText('Žiadny recept vo filtri')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Zrušiť filtre' }));
    expect(await screen.findByText('Cesnaková polievka')).toBeOnTheScreen();
    expect(screen.getByLabelText('Hľadať')).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Zrušiť filtre' })).toBeNull();
  });

  it('says that the household has no recipe yet and offers to add one', async () => {
    await world.server.close();
    world = await recipeCatalogue([]);
    // The picker lists the household's own recipes only: none here.
    render(<RecipesScreen pickDate={localDateKey()} />);
    expect(await screen.findByText('Zatiaľ tu nie je žiadny recept')).toBeOnTheScreen();
    expect(screen.queryByText('Žiadny recept vo filtri')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Pridať recept' }));
    fireEvent.press(screen.getByRole('button', { name: 'Napísať recept' }));
    expect(router.push).toHaveBeenCalledWith('/recipes/new');
    await act(async () => {});
  });

  it("shows a saved recipe's new tag as a chip at once", async () => {
    const { queryClient } = render(<RecipesScreen />);
    await screen.findByRole('button', { name: '#čokoláda' });
    await world.recipe(world.jana, 'Lečo', { tags: ['leto'] });
    await act(() => refreshAfterCreate(queryClient));
    // The chip, not the new card's tag line.
    const chipLabels = () =>
      screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as unknown);
    await waitFor(() => expect(chipLabels()).toContain('#leto'));
  });

  it('opens the new-recipe menu', async () => {
    await showCatalogue();

    fireEvent.press(screen.getByRole('button', { name: 'Nový recept' }));
    expect(screen.getByText('Stačí názov, ostatné môžete doplniť neskôr.')).toBeOnTheScreen();
    fireEvent.press(
      screen.getByRole('button', { name: 'Vytvoriť s AI, Prejdite svoj nápad v krátkom chate.' }),
    );

    expect(router.push).toHaveBeenCalledWith('/recipes/ai');
    await act(async () => {});
  });
});

describe('random suggestion', () => {
  async function drawNext(label: 'Náhodný tip' | 'Skúsiť iný tip') {
    const button = () => screen.getByRole('button', { name: label });
    await waitFor(() => expect(button()).toBeEnabled());
    await act(async () => fireEvent.press(button()));
    await waitFor(() => expect(button()).not.toBeBusy());
  }

  /** The ids a suggestion request left out. */
  const excluded = (target: string) =>
    [...target.matchAll(/exclude\[\]=(\d+)/g)].map((match) => Number(match[1]));

  it('cycles through the matches without repeats, then starts over once', async () => {
    await showCatalogue();
    fireEvent.press(screen.getByRole('button', { name: 'Ľahké' }));

    await drawNext('Náhodný tip');
    for (let press = 0; press < 4; press += 1) await drawNext('Skúsiť iný tip');

    const requests = reads('/recipes/suggest');
    expect(requests.map((target) => target.replace(/&exclude.*/, ''))).toEqual(
      Array(6).fill('/recipes/suggest?difficulty=easy'),
    );
    const easy = world.recipes.filter((recipe) => recipe.difficulty === 'easy').map(({ id }) => id);
    const [, second, third, fourth, repeat, afterRepeat] = requests.map(excluded);
    // Each draw leaves out everything shown before it, in the order shown.
    expect(second).toHaveLength(1);
    expect(third.slice(0, 1)).toEqual(second);
    expect(fourth.slice(0, 2)).toEqual(third);
    expect([...fourth].sort()).toEqual([...easy].sort());
    // Every match was shown: the same draw once more without exclusions, which starts over.
    expect(repeat).toEqual([]);
    expect(afterRepeat).toHaveLength(1);
    expect(easy).toContain(afterRepeat[0]);
    expect(screen.getByRole('button', { name: 'Zavrieť náhodný tip' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Naplánovať na dnes' })).toBeOnTheScreen();
  });

  it('asks once and shows a notice when nothing matches', async () => {
    await showCatalogue();
    fireEvent.press(screen.getByRole('button', { name: 'Náročné' }));

    await drawNext('Náhodný tip');

    expect(reads('/recipes/suggest')).toEqual(['/recipes/suggest?difficulty=hard']);
    expect(
      screen.getByText('Žiadny uložený recept nezodpovedá aktuálnym filtrom.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Zavrieť náhodný tip' })).toBeNull();
  });

  it('keeps the suggestion and the exclusions when a draw fails', async () => {
    await showCatalogue();
    fireEvent.press(screen.getByRole('button', { name: 'Stredné' }));
    await drawNext('Náhodný tip');
    world.network.setFaults(() => ({ kind: 'drop-request' }));

    await drawNext('Skúsiť iný tip');

    expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getAllByText('Sviečková')).toHaveLength(2);
    world.network.setFaults(null);
    await drawNext('Skúsiť iný tip');
    const medium = world.recipes.find((recipe) => recipe.difficulty === 'medium')!;
    expect(reads('/recipes/suggest').slice(-3)).toEqual([
      `/recipes/suggest?difficulty=medium&exclude[]=${medium.id}`,
      `/recipes/suggest?difficulty=medium&exclude[]=${medium.id}`,
      '/recipes/suggest?difficulty=medium',
    ]);
    expect(screen.getAllByText('Sviečková')).toHaveLength(2);
  });
});

describe('planning', () => {
  /** The plan entries the service holds for a day, by recipe title. */
  async function plannedOn(day: string): Promise<string[]> {
    const plans = await world.server.app.inject({
      method: 'GET',
      url: `/api/v1/plans?from=${day}&to=${day}`,
      headers: { authorization: `Bearer ${world.jana.token}` },
    });
    return (plans.json() as { data: { recipe: { title: string } }[] }).data.map(
      (entry) => entry.recipe.title,
    );
  }

  it.each([
    ['another day', localDateKey(addDays(new Date(), 3)), 'Recept je naplánovaný na vybraný deň.'],
    ['today', localDateKey(), 'Recept je naplánovaný na dnes.'],
  ])('plans for the picked day (%s) and leaves the picker', async (_case, day, message) => {
    await showCatalogue(day);

    const titles = screen
      .getAllByText(/^(Cesnaková polievka|Guláš|Palacinky|Sviečková)$/)
      .map((title) => title.props.children as string);
    const goulash = titles.indexOf('Guláš');
    fireEvent.press(screen.getAllByRole('button', { name: 'Pridať na tento deň' })[goulash]);

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(await plannedOn(day)).toEqual(['Guláš']);
    expect(router.setParams).toHaveBeenCalledWith({ pickDate: undefined });
    expect(router.replace).toHaveBeenCalledWith('/(tabs)/plan');
    expect(jest.mocked(router.setParams).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(router.replace).mock.invocationCallOrder[0],
    );
  });

  it('plans a suggestion for today from the catalogue and closes the dialog', async () => {
    await showCatalogue();
    fireEvent.press(screen.getByRole('button', { name: 'Stredné' }));
    fireEvent.press(screen.getByRole('button', { name: 'Náhodný tip' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Naplánovať na dnes' }));

    expect(await screen.findByText('Recept je naplánovaný na dnes.')).toBeOnTheScreen();
    expect(await plannedOn(localDateKey())).toEqual(['Sviečková']);
    expect(screen.queryByRole('button', { name: 'Zavrieť náhodný tip' })).toBeNull();
    expect(router.setParams).not.toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/(tabs)/plan');
  });

  it('stays in the picker when planning fails', async () => {
    await showCatalogue(localDateKey());
    world.network.setFaults((request) =>
      request.path === '/plans' ? { kind: 'drop-request' } : undefined,
    );

    fireEvent.press(screen.getAllByRole('button', { name: 'Pridať na tento deň' })[0]);

    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    expect(router.setParams).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Vybrať jedlo' })).toBeOnTheScreen();
  });
});
