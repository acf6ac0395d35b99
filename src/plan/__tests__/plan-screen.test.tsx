import { router } from 'expo-router';
import type { ReactTestInstance } from 'react-test-renderer';

import { API_URL } from '@/core/api';
import { formatDate, localDateKey } from '@/core/dates';
import { PlanScreen } from '@/plan';
import type { Id } from '@contract/common';

import { installServiceFetch, type ServiceFetch } from '@test/doubles/service-fetch';
import {
  act,
  alerts,
  fakeService,
  fireEvent,
  makeUser,
  render,
  screen,
  waitFor,
  within,
} from '@test/test-utils';

import { planDays } from '../plans-api';
import { planKitchen } from './plan-kitchen';

const MARK_COOKED = 'Označiť ako uvarené';

let kitchen: Awaited<ReturnType<typeof planKitchen>>;
let network: ServiceFetch;
let days: string[];
/** Every URL the app fetched, with its query. */
let urls: string[];

beforeEach(async () => {
  kitchen = await planKitchen();
  network = installServiceFetch(kitchen.server.app);
  days = planDays(localDateKey());
  urls = [];
  const reach = global.fetch;
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    return reach(input, init);
  }) as typeof global.fetch;
});

afterEach(() => kitchen.close());

/** Renders the tab and waits until the plan of the 14 days is drawn. */
async function showPlan() {
  render(<PlanScreen />);
  await screen.findByText('Dnes');
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

/** The largest part around this recipe's title that holds one remove button: its entry, or its day. */
function entryOf(title: string) {
  const removeButtons = (node: ReactTestInstance) =>
    within(node).queryAllByRole('button', { name: /^Odstrániť / }).length;
  let node: ReactTestInstance | null = screen.getByText(title);
  let entry: ReactTestInstance | null = null;
  while (node && removeButtons(node) <= 1) {
    if (removeButtons(node) === 1) entry = node;
    node = node.parent;
  }
  return within(entry!);
}

function sentKeys(planId: Id): string[] {
  return network
    .requestsTo(`/plans/${planId}/cooked`)
    .map((request) => (request.json as { idempotencyKey: string }).idempotencyKey);
}

describe('PlanScreen', () => {
  it('asks a household member to set one up first', async () => {
    fakeService();
    render(<PlanScreen />, { user: makeUser({ household: null, householdRole: null }) });
    expect(await screen.findByText('Najprv si nastavte domácnosť')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Plán' })).toBeOnTheScreen();
    expect(
      screen.getByText('Naplánujte si jedno alebo viac jedál na každý deň.'),
    ).toBeOnTheScreen();
  });

  it('draws 14 day cards from today with the entries of each day in service order', async () => {
    const soup = await kitchen.recipe('Cesnaková polievka', { timeMinutes: 25 });
    const dumplings = await kitchen.recipe('Halušky');
    const pancakes = await kitchen.recipe('Palacinky');
    await kitchen.plan(dumplings, days[2]);
    await kitchen.plan(soup, days[2]);
    const cookedTomorrow = await kitchen.plan(pancakes, days[1]);
    await kitchen.cook(cookedTomorrow, 9);
    await kitchen.plan(soup, days[0]);

    await showPlan();
    expect(urls.filter((url) => url.includes('/plans?'))).toEqual([
      `${API_URL}/plans?from=${days[0]}&to=${days[13]}`,
    ]);

    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual([
      'Plán',
      ...days.map((day) => {
        const label = formatDate(day, 'short');
        return label.charAt(0).toUpperCase() + label.slice(1);
      }),
    ]);
    const titles = screen.getAllByText(/^(Cesnaková polievka|Halušky|Palacinky)$/);
    expect(titles.map((title) => title.props.children)).toEqual([
      'Cesnaková polievka',
      'Palacinky',
      'Halušky',
      'Cesnaková polievka',
    ]);
    expect(screen.getAllByText('Pridať ďalší recept')).toHaveLength(3);
    expect(screen.getAllByText('Vybrať recept')).toHaveLength(11);

    // Today's entry offers cooking; tomorrow's cooked one reads "Uvarené" with no controls.
    expect(entryOf('Palacinky').getByText('Uvarené')).toBeOnTheScreen();
    expect(entryOf('Palacinky').queryByRole('button', { name: /Zmeniť|Ohodnotiť/ })).toBeNull();
    expect(screen.getAllByRole('button', { name: MARK_COOKED })).toHaveLength(1);
    expect(screen.getAllByText('25 min')).toHaveLength(2);
    expect(screen.getAllByText('Naplánované')).toHaveLength(1);
  });

  it('opens the recipe, the picker for a day and the composer for a cooked meal of today', async () => {
    const soup = await kitchen.recipe('Cesnaková polievka');
    const cookingId = await kitchen.cook(await kitchen.plan(soup, days[0]));
    await showPlan();

    fireEvent.press(screen.getByText('Cesnaková polievka'));
    fireEvent.press(
      screen.getByRole('button', { name: `Vybrať recept: ${formatDate(days[1], 'long')}` }),
    );
    fireEvent.press(button('Pridať ďalší recept'));
    fireEvent.press(button('Zverejniť toto jedlo'));
    expect(jest.mocked(router.push).mock.calls).toEqual([
      [`/recipes/${soup}`],
      [{ pathname: '/(tabs)/recipes', params: { pickDate: days[1] } }],
      [{ pathname: '/(tabs)/recipes', params: { pickDate: days[0] } }],
      [{ pathname: '/feed/new', params: { recipeId: String(soup), cookingId: String(cookingId) } }],
    ]);
  });

  it('offers a posted meal of today no second post, only the way to its post', async () => {
    const soup = await kitchen.recipe('Cesnaková polievka');
    const cookingId = await kitchen.cook(await kitchen.plan(soup, days[0]));
    const postId = await kitchen.post(soup, cookingId);
    await showPlan();

    expect(screen.queryByRole('button', { name: 'Zverejniť toto jedlo' })).toBeNull();
    expect(screen.getByText('Zverejnené')).toBeOnTheScreen();
    fireEvent.press(button('Zobraziť príspevok'));
    expect(jest.mocked(router.push)).toHaveBeenLastCalledWith(`/feed/${postId}/comments`);
  });

  it('takes a cooked mark back from the toast, and shows why when the service keeps it', async () => {
    const soup = await kitchen.plan(await kitchen.recipe('Polievka'), days[0]);
    await showPlan();
    fireEvent.press(button(MARK_COOKED));
    expect(await screen.findByText('Jedlo je označené ako uvarené.')).toBeOnTheScreen();
    fireEvent.press(button('Vrátiť späť'));
    expect(await screen.findByText('Jedlo už nie je označené ako uvarené.')).toBeOnTheScreen();
    expect(button(MARK_COOKED)).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Ohodnotiť' })).toBeNull();
    expect(await kitchen.cookings(soup)).toBe(0);
    expect(network.requestsTo(`/plans/${soup}/cooked`).map((request) => request.method)).toEqual([
      'POST',
      'DELETE',
    ]);

    // Cooked again, and another member rates it before the undo arrives.
    fireEvent.press(button(MARK_COOKED));
    await screen.findByText('Jedlo je označené ako uvarené.');
    await kitchen.rateAsAnotherMember(soup, 7);
    fireEvent.press(button('Vrátiť späť'));
    expect(
      await screen.findByText(
        'Varenie už nemožno vrátiť späť: patrí k nemu príspevok alebo hodnotenie iného člena domácnosti.',
      ),
    ).toBeOnTheScreen();
    expect(await kitchen.cookings(soup)).toBe(1);
    expect(button('Ohodnotiť')).toBeEnabled();
  });

  it('sends a new idempotency key with every press of the cooked button', async () => {
    const planId = await kitchen.plan(await kitchen.recipe('Halušky'), days[0]);
    await showPlan();
    // The first press reaches the service, but its answer is lost on the way back.
    network.setFaults((request) =>
      request.path === `/plans/${planId}/cooked` ? { kind: 'drop-answer' } : undefined,
    );
    fireEvent.press(button(MARK_COOKED));
    expect(
      await screen.findByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'),
    ).toBeOnTheScreen();
    network.setFaults(null);

    fireEvent.press(await waitFor(() => button(MARK_COOKED)));
    expect(await screen.findByText('Jedlo je označené ako uvarené.')).toBeOnTheScreen();
    expect(button('Ohodnotiť')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: MARK_COOKED })).toBeNull();
    const [first, second] = sentKeys(planId);
    expect(sentKeys(planId)).toHaveLength(2);
    expect(first).not.toBe(second);
    expect(await kitchen.cookings(planId)).toBe(1);
  });

  it('rates a cooked meal, and keeps the dialog with the old score when saving fails', async () => {
    const planId = await kitchen.plan(await kitchen.recipe('Halušky'), days[0]);
    await kitchen.cook(planId);
    await showPlan();

    fireEvent.press(button('Ohodnotiť'));
    expect(screen.getByText('Ako vám chutilo?')).toBeOnTheScreen();
    expect(screen.getByText('Vyberte hodnotenie od 1 do 10.')).toBeOnTheScreen();
    fireEvent.press(button('Hodnotenie 8 z 10'));
    expect(await screen.findByText('Hodnotenie 8/10 je uložené.')).toBeOnTheScreen();
    expect(screen.queryByText('Ako vám chutilo?')).toBeNull();
    expect(button('8/10 · Zmeniť')).toBeOnTheScreen();

    network.setFaults((request) =>
      request.method === 'PUT' ? { kind: 'status', status: 500 } : undefined,
    );
    fireEvent.press(button('8/10 · Zmeniť'));
    expect(button('Hodnotenie 8 z 10')).toBeSelected();
    fireEvent.press(button('Hodnotenie 3 z 10'));
    expect(await screen.findByText('Internal Server Error')).toBeOnTheScreen();
    expect(screen.getByText('Ako vám chutilo?')).toBeOnTheScreen();
    expect(button('Hodnotenie 8 z 10')).toBeSelected();
    expect(button('Hodnotenie 3 z 10')).not.toBeSelected();
    expect(button('Hodnotenie 3 z 10')).toBeEnabled();

    fireEvent.press(button('Zavrieť hodnotenie'));
    expect(screen.queryByText('Ako vám chutilo?')).toBeNull();
    expect(button('8/10 · Zmeniť')).toBeOnTheScreen();
  });

  it('removes a meal only after the confirmation', async () => {
    const dumplings = await kitchen.plan(await kitchen.recipe('Halušky'), days[3]);
    await kitchen.plan(await kitchen.recipe('Palacinky'), days[3]);
    await showPlan();

    fireEvent.press(button('Odstrániť Halušky z plánu'));
    expect(alerts.last()).toMatchObject({
      title: 'Odstrániť jedlo z plánu?',
      message: 'Halušky sa odstráni iba z tohto dňa. Recept zostane uložený.',
      buttons: [
        { text: 'Ponechať', style: 'cancel' },
        { text: 'Odstrániť', style: 'destructive' },
      ],
    });
    await alerts.press('Ponechať');
    expect(network.requestsTo(`/plans/${dumplings}`)).toHaveLength(0);

    fireEvent.press(button('Odstrániť Halušky z plánu'));
    await alerts.press('Odstrániť');
    expect(await screen.findByText('Jedlo bolo odstránené z plánu.')).toBeOnTheScreen();
    expect(screen.queryByText('Halušky')).toBeNull();
    expect(screen.getByText('Palacinky')).toBeOnTheScreen();
    expect(network.requestsTo(`/plans/${dumplings}`)).toMatchObject([{ method: 'DELETE' }]);
  });

  it('shows the refusal of a removal and keeps the meal', async () => {
    const planId = await kitchen.plan(await kitchen.recipe('Halušky'), days[3]);
    await showPlan();
    // Another member removed it meanwhile.
    await kitchen.server.app.db.deleteFrom('meal_plans').where('id', '=', planId).execute();

    fireEvent.press(button('Odstrániť Halušky z plánu'));
    await alerts.press('Odstrániť');
    expect(await screen.findByText('Toto jedlo v pláne neexistuje.')).toBeOnTheScreen();
    expect(button('Odstrániť Halušky z plánu')).toBeEnabled();
  });

  it('marks only the entry whose action runs busy, until that action ends', async () => {
    const soup = await kitchen.plan(await kitchen.recipe('Polievka'), days[0]);
    const pasta = await kitchen.plan(await kitchen.recipe('Cestoviny'), days[0]);
    await showPlan();

    const soupCooking = network.pauseNext(`/plans/${soup}/cooked`);
    fireEvent.press(entryOf('Polievka').getByRole('button', { name: MARK_COOKED }));
    await soupCooking.reached;
    expect(button('Odstrániť Polievka z plánu')).toBeDisabled();
    expect(entryOf('Polievka').getByRole('button', { name: MARK_COOKED })).toBeBusy();
    expect(button('Odstrániť Cestoviny z plánu')).toBeEnabled();

    // A second entry takes the mark; the first action's end does not take it from it.
    const pastaCooking = network.pauseNext(`/plans/${pasta}/cooked`);
    fireEvent.press(entryOf('Cestoviny').getByRole('button', { name: MARK_COOKED }));
    await pastaCooking.reached;
    expect(button('Odstrániť Cestoviny z plánu')).toBeDisabled();
    soupCooking.release();
    expect(await screen.findByText('Jedlo je označené ako uvarené.')).toBeOnTheScreen();
    expect(button('Odstrániť Polievka z plánu')).toBeEnabled();
    expect(button('Odstrániť Cestoviny z plánu')).toBeDisabled();

    pastaCooking.release();
    await waitFor(() => expect(button('Odstrániť Cestoviny z plánu')).toBeEnabled());
    expect(screen.getAllByRole('button', { name: 'Ohodnotiť' })).toHaveLength(2);
  });

  it('shows the failure and no empty days when the plan cannot be read', async () => {
    network.setFaults((request) =>
      request.path === '/plans' ? { kind: 'status', status: 503 } : undefined,
    );
    render(<PlanScreen />);
    expect(await screen.findByText('Internal Server Error')).toBeOnTheScreen();
    expect(screen.queryByText('Dnes')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Vybrať recept/ })).toBeNull();
  });

  it('keeps the days it has read when a later read fails', async () => {
    const { queryClient } = render(<PlanScreen />);
    await screen.findByText('Dnes');
    network.setFaults((request) =>
      request.path === '/plans' ? { kind: 'status', status: 503 } : undefined,
    );
    await act(() => queryClient.refetchQueries());
    expect(await screen.findByText('Internal Server Error')).toBeOnTheScreen();
    expect(screen.getByText('Dnes')).toBeOnTheScreen();
    // Each day's button names its day.
    expect(
      screen
        .getAllByRole('button', { name: /^Vybrať recept/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(days.map((day) => `Vybrať recept: ${formatDate(day, 'long')}`));
  });
});
