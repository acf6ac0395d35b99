import { setToken } from '@/core/token-store';
import type { AiPhotoJob, Credits } from '@contract/ai';
import type { RecipeDetail } from '@contract/recipes';
import {
  act,
  createTestQueryClient,
  deferred,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@test/test-utils';
import { installServiceFetch, type ServiceFetch } from '@test/doubles/service-fetch';

import { photoNotificationExpected } from '../ai-photo-api';
import { RecipeDetailScreen } from '../recipe-detail-screen';

type Testing = typeof import('../../../server/src/testing');
type TestServer = Awaited<ReturnType<Testing['buildTestServer']>>;

const TITLE = 'Bryndzové halušky';
const servers: TestServer[] = [];
/** Drawings still held when a test ends fail, so that the service can stop. */
const held: { reject: (reason: unknown) => void }[] = [];

/**
 * The reference service in process with Jana's household and one recipe without a cover, a
 * recipe her friend Eva shared with her, and the given monthly credits. The next session starts
 * signed in as Jana.
 */
async function photoWorld(aiMonthlyCredits = 100) {
  const { befriend, buildTestServer, callData, createAccount, createHousehold } =
    jest.requireActual('../../../server/src/testing') as Testing;
  const server = await buildTestServer({ aiMonthlyCredits });
  servers.push(server);
  const app = server.app;
  const password = 'tajne-heslo-123';
  const jana = await createAccount(app, { name: 'Jana', email: 'jana@example.sk', password });
  const eva = await createAccount(app, { name: 'Eva', email: 'eva@example.sk', password });
  await createHousehold(app, jana.token, 'Doma');
  await createHousehold(app, eva.token, 'U Evy');
  await befriend(app, jana, eva);
  const body = (title: string) => ({
    title,
    ingredients: [{ name: 'zemiaky', amount: '1', unit: 'kg' }],
    steps: [{ instruction: 'Zemiaky nastrúhame.' }],
  });
  const recipe = await callData<RecipeDetail>(app, 'POST', '/recipes', jana.token, body(TITLE));
  const shared = await callData<RecipeDetail>(
    app,
    'POST',
    '/recipes',
    eva.token,
    body('Evin koláč'),
  );
  await callData(app, 'POST', `/recipes/${shared.id}/shares/${jana.user.id}`, eva.token);

  // Signed in before the screen mounts, as the shell's guard would have it.
  await setToken(jana.token);
  const network: ServiceFetch = installServiceFetch(app);
  const as = jana.token;
  return {
    app,
    jana,
    recipe,
    shared,
    network,
    credits: () => callData<Credits>(app, 'GET', '/ai/credits', as),
    job: (id: number) => callData<AiPhotoJob>(app, 'GET', `/ai/photos/${id}`, as),
    /** A job started on the service, drawn to its end. */
    async readyJob(): Promise<AiPhotoJob> {
      const started = await callData<AiPhotoJob>(
        app,
        'POST',
        `/recipes/${recipe.id}/ai-photo`,
        as,
        { idempotencyKey: 'k-ready' },
      );
      await app.ai.photoJobs.idle();
      return callData<AiPhotoJob>(app, 'GET', `/ai/photos/${started.id}`, as);
    },
    /** The recipe's open job on the service. */
    currentJob: () => callData<AiPhotoJob | null>(app, 'GET', `/recipes/${recipe.id}/ai-photo`, as),
    /** Holds the drawing of the next image until the test lets it finish or fail. */
    holdDrawing() {
      const reached = deferred<void>();
      const gate = deferred<void>();
      held.push(gate);
      const draw = app.ai.provider.generateImage.bind(app.ai.provider);
      jest.spyOn(app.ai.provider, 'generateImage').mockImplementationOnce(async (...args) => {
        reached.resolve();
        await gate.promise;
        return draw(...args);
      });
      return {
        finish: async () => {
          await reached.promise;
          gate.resolve();
        },
        fail: async () => {
          await reached.promise;
          gate.reject(new Error('Provider down'));
        },
      };
    },
  };
}

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  for (const gate of held.splice(0)) gate.reject(new Error('Test over'));
  while (servers.length > 0) await servers.pop()!.close();
});

async function openRecipe(id: number, queryClient = createTestQueryClient()) {
  const view = render(<RecipeDetailScreen id={String(id)} />, { queryClient });
  expect(await screen.findByRole('heading', { name: TITLE })).toBeOnTheScreen();
  return view;
}

const aiButton = (name: string) => screen.getByRole('button', { name });

/** Lets the fake clock run; the service in process answers in between. */
async function passTime(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Fake timers for the app's clock; the service in process keeps its own ticks and callbacks. */
function fakeClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

describe('AI photo of the recipe detail', () => {
  it('follows a job every two seconds only while the recipe is open and shows it again at once', async () => {
    fakeClock();
    const world = await photoWorld();
    const drawing = world.holdDrawing();
    const queryClient = createTestQueryClient();
    const view = await openRecipe(world.recipe.id, queryClient);
    expect(screen.getByText('Voliteľná ilustrácia podľa receptu')).toBeOnTheScreen();

    await waitFor(() => expect(aiButton('Vygenerovať fotografiu za 15 kreditov')).toBeEnabled());
    fireEvent.press(aiButton('Vygenerovať fotografiu za 15 kreditov'));
    expect(await screen.findByText('Fotografia sa pripravuje')).toBeOnTheScreen();
    expect(aiButton('Generuje sa fotografia')).toBeDisabled();
    expect(await screen.findByText('Fotografia sa pripravuje na pozadí.')).toBeOnTheScreen();
    const start = world.network.requestsTo(`/recipes/${world.recipe.id}/ai-photo`);
    const started = start.filter((request) => request.method === 'POST');
    expect(started).toHaveLength(1);
    expect(started[0].json).toEqual({ idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The balance is read again after the charge.
    await waitFor(() => expect(world.network.requestsTo('/ai/credits')).toHaveLength(2));

    const jobId = (await world.currentJob())!.id;
    const polls = () => world.network.requestsTo(`/ai/photos/${jobId}`).length;
    await passTime(1900);
    expect(polls()).toBe(0);
    await passTime(100);
    await waitFor(() => expect(polls()).toBe(1));
    expect(
      await screen.findByText('Práve tvoríme fotografiu podľa vášho receptu.'),
    ).toBeOnTheScreen();
    await passTime(2000);
    await waitFor(() => expect(polls()).toBe(2));

    // Hidden, and brought back from the photo menu while the job runs.
    fireEvent.press(aiButton('Skryť priebeh generovania'));
    expect(screen.queryByText('Fotografia sa pripravuje')).toBeNull();
    fireEvent.press(aiButton('Pridať fotku (voliteľné)'));
    // The menu item's detail line joins the card's line.
    expect(screen.getAllByText('Fotografia sa pripravuje na pozadí.')).toHaveLength(2);
    fireEvent.press(aiButton('Zobraziť priebeh generovania'));
    expect(screen.getByText('Fotografia sa pripravuje')).toBeOnTheScreen();

    view.unmount();
    const left = polls();
    await passTime(20000);
    expect(polls()).toBe(left);

    // Opened again: the running job shows at once and is followed to its preview.
    await drawing.finish();
    await world.app.ai.photoJobs.idle();
    render(<RecipeDetailScreen id={String(world.recipe.id)} />, { queryClient });
    expect(screen.getByText('Fotografia sa pripravuje na pozadí.')).toBeOnTheScreen();
    await passTime(2000);
    expect(await screen.findByRole('button', { name: 'Použiť túto fotografiu' })).toBeOnTheScreen();
    expect(screen.queryByText('Fotografia sa pripravuje')).toBeNull();
    const settled = polls();
    await passTime(10000);
    expect(polls()).toBe(settled);
  });

  it('applies a ready preview as the cover', async () => {
    const world = await photoWorld();
    const ready = await world.readyJob();
    expect(ready.status).toBe('ready');
    await openRecipe(world.recipe.id);
    fireEvent.press(await screen.findByRole('button', { name: 'Použiť túto fotografiu' }));

    expect(
      await screen.findByText('Vytvorená fotografia je uložená pri recepte.'),
    ).toBeOnTheScreen();
    // The cover is there, and with it and no job held the card is gone.
    expect(aiButton('Zmeniť fotku')).toBeOnTheScreen();
    expect(screen.queryByText('AI fotografia')).toBeNull();
    expect(await world.currentJob()).toBeNull();
    expect((await world.job(ready.id)).status).toBe('applied');
    // The photo menu still starts a new one.
    fireEvent.press(aiButton('Zmeniť fotku'));
    expect(screen.getByText('Fotografia receptu')).toBeOnTheScreen();
    expect(aiButton('Vygenerovať pomocou AI')).toBeEnabled();
  });

  it('discards a ready preview and leaves the recipe as it was', async () => {
    const world = await photoWorld();
    const ready = await world.readyJob();
    await openRecipe(world.recipe.id);
    expect(
      await screen.findByRole('button', { name: 'Vygenerovať znova za 15 kreditov' }),
    ).toBeOnTheScreen();
    fireEvent.press(aiButton('Zahodiť náhľad'));

    expect(await screen.findByText('Náhľad bol zahodený.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Použiť túto fotografiu' })).toBeNull();
    expect(aiButton('Vygenerovať fotografiu za 15 kreditov')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Zmeniť fotku' })).toBeNull();
    expect((await world.job(ready.id)).status).toBe('discarded');
  });

  it('keeps the preview when applying fails', async () => {
    const world = await photoWorld();
    const ready = await world.readyJob();
    await openRecipe(world.recipe.id);
    world.network.setFaults((request) =>
      request.path.endsWith('/apply') ? { kind: 'drop-request' } : undefined,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Použiť túto fotografiu' }));
    expect(
      await screen.findByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'),
    ).toBeOnTheScreen();
    expect(aiButton('Použiť túto fotografiu')).toBeEnabled();
    expect((await world.job(ready.id)).status).toBe('ready');
  });

  it.each([
    ['AI switched off', 0, 'AI funkcie sú dočasne vypnuté.'],
    ['14 credits left', 14, 'Domácnosť už tento mesiac nemá dostatok kreditov.'],
    ['exactly 15 credits', 15, null],
  ])('with %s the start is offered accordingly', async (_case, credits, message) => {
    const world = await photoWorld(credits);
    await openRecipe(world.recipe.id);
    await waitFor(() =>
      expect(world.network.reached.map((request) => request.path)).toContain('/ai/credits'),
    );
    const start = await screen.findByRole('button', {
      name: 'Vygenerovať fotografiu za 15 kreditov',
    });
    if (message) {
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(start).toBeDisabled();
    } else {
      await waitFor(() => expect(start).toBeEnabled());
    }
    fireEvent.press(aiButton('Pridať fotku (voliteľné)'));
    expect(screen.getByText('Použije 15 kreditov a najprv zobrazí náhľad.')).toBeOnTheScreen();
    if (message) expect(aiButton('Vygenerovať pomocou AI')).toBeDisabled();
    else expect(aiButton('Vygenerovať pomocou AI')).toBeEnabled();
  });

  it('shows a failed job and lets the user start again', async () => {
    const world = await photoWorld();
    const drawing = world.holdDrawing();
    await openRecipe(world.recipe.id);
    await waitFor(() => expect(aiButton('Vygenerovať fotografiu za 15 kreditov')).toBeEnabled());
    fireEvent.press(aiButton('Vygenerovať fotografiu za 15 kreditov'));
    expect(await screen.findByText('Fotografia sa pripravuje')).toBeOnTheScreen();
    await drawing.fail();

    expect(
      await screen.findByText('Generovanie obrázka sa nepodarilo. Skúste to znova.', undefined, {
        timeout: 8000,
      }),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Fotografia sa pripravuje')).toBeNull();
    expect(aiButton('Vygenerovať znova za 15 kreditov')).toBeEnabled();
    // The failed job gave its credits back.
    expect((await world.credits()).balance).toBe(100);
  });

  it('closes the progress and reports a start that did not reach the service', async () => {
    const world = await photoWorld();
    await openRecipe(world.recipe.id);
    await waitFor(() => expect(aiButton('Vygenerovať fotografiu za 15 kreditov')).toBeEnabled());
    world.network.setFaults((request) =>
      request.method === 'POST' ? { kind: 'drop-request' } : undefined,
    );
    fireEvent.press(aiButton('Vygenerovať fotografiu za 15 kreditov'));
    expect(
      await screen.findByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Fotografia sa pripravuje')).toBeNull();
    expect(aiButton('Vygenerovať fotografiu za 15 kreditov')).toBeEnabled();
    expect(await world.currentJob()).toBeNull();
  });

  it('lets go of a job the service no longer knows and stops asking for it', async () => {
    fakeClock();
    const world = await photoWorld();
    world.holdDrawing();
    await openRecipe(world.recipe.id);
    await waitFor(() => expect(aiButton('Vygenerovať fotografiu za 15 kreditov')).toBeEnabled());
    fireEvent.press(aiButton('Vygenerovať fotografiu za 15 kreditov'));
    expect(await screen.findByText('Fotografia sa pripravuje na pozadí.')).toBeOnTheScreen();
    const jobId = (await world.currentJob())!.id;
    world.network.setFaults((request) =>
      request.path === `/ai/photos/${jobId}` ? { kind: 'status', status: 404 } : undefined,
    );
    await passTime(2000);
    expect(
      await screen.findByRole('button', { name: 'Vygenerovať fotografiu za 15 kreditov' }),
    ).toBeEnabled();
    expect(screen.queryByText('Fotografia sa pripravuje')).toBeNull();
    const asked = world.network.requestsTo(`/ai/photos/${jobId}`).length;
    await passTime(10000);
    expect(world.network.requestsTo(`/ai/photos/${jobId}`)).toHaveLength(asked);
  });

  it('offers nothing of it on a recipe the user may not edit, and asks for nothing', async () => {
    const world = await photoWorld();
    render(<RecipeDetailScreen id={String(world.shared.id)} />);
    expect(await screen.findByRole('heading', { name: 'Evin koláč' })).toBeOnTheScreen();
    expect(screen.queryByText('AI fotografia')).toBeNull();
    const asked = world.network.requests.map((request) => request.path);
    expect(asked.filter((path) => path.includes('ai'))).toEqual([]);
  });
});

describe('photoNotificationExpected', () => {
  it.each<[string, boolean | 'fails', boolean | 'fails', boolean]>([
    ['push on and the kind wanted', true, true, true],
    ['push on, the kind not wanted', true, false, false],
    ['push off on this device', false, true, false],
    ['the push state unreadable', 'fails', true, false],
    ['the settings unreadable', true, 'fails', false],
  ])('%s', async (_case, push, wanted, expected) => {
    const world = await photoWorld();
    const { call } = jest.requireActual('../../../server/src/testing') as Testing;
    if (wanted === false) {
      await call(world.app, 'PUT', '/notifications/settings', world.jana.token, {
        ai_photo_ready: false,
      });
    }
    if (wanted === 'fails') {
      world.network.setFaults(() => ({ kind: 'drop-request' }));
    }
    const pushEnabled = jest.fn(async () => {
      if (push === 'fails') throw new Error('Push state unreadable');
      return push;
    });
    await expect(
      photoNotificationExpected(createTestQueryClient(), world.jana.user.id, pushEnabled),
    ).resolves.toBe(expected);
    expect(pushEnabled).toHaveBeenCalledWith(world.jana.user.id);
  });

  it('expects nothing without a signed-in user and asks nobody', async () => {
    const pushEnabled = jest.fn(async () => true);
    await expect(
      photoNotificationExpected(createTestQueryClient(), null, pushEnabled),
    ).resolves.toBe(false);
    expect(pushEnabled).not.toHaveBeenCalled();
  });
});
