/*
 * Drives the recipe form through its two screens: a new recipe is created with POST and an
 * existing one changed with PUT. Photos are uploaded after that save, because their addresses
 * contain the recipe and step ids the service returned. A failed save therefore keeps the user in
 * the form, while a failed photo leaves the recipe stored and is only reported. Picker results
 * come from a queue that each test fills in the order its presses will use them.
 */
import { router } from 'expo-router';
import { TextInput } from 'react-native';

import type { RecipeDetail } from '@contract/recipes';
import { uploads as uploadProgress } from '@test/doubles/form-upload';
import { photos, uploadedPhoto } from '@test/doubles/photo';
import {
  act,
  alerts,
  deferred,
  fakeService,
  within,
  fireEvent,
  makeUser,
  render,
  screen,
  typeInto,
  waitFor,
  type RecordedRequest,
} from '@test/test-utils';

import { EditRecipeScreen } from '../edit-recipe-screen';
import { NewRecipeScreen } from '../new-recipe-screen';

/**
 * The emptiest recipe the form can load: optional values are null and lists are empty, so a test
 * states just the parts it is about. It also serves as the service's answer, where its ids decide
 * which photo addresses are called next.
 */
function stored(overrides: Partial<RecipeDetail> = {}): RecipeDetail {
  return {
    id: 1,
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
    steps: [],
    canEdit: true,
    canDelete: true,
    canShare: true,
    canSave: false,
    ...overrides,
  };
}

/**
 * The uri contains the name, so each picked photo in a test can be told apart.
 */
const image = (name: string) => ({ uri: `file:///picked/${name}.png`, width: 800, height: 600 });
/**
 * The lookup throws unless exactly one button has this name, so every press also checks that the
 * button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The recipe calls made, without the session's start-up read. */
const calls = (requests: RecordedRequest[]) =>
  requests
    .map((request) => `${request.method} ${request.path}`)
    .filter((call) => call !== 'GET /me');

/**
 * Lets pending promise callbacks finish inside `act`. Tests that end on synchronous checks call it
 * last, so that late state updates do not land outside `act` and cause warnings.
 */
async function settle() {
  await act(async () => {});
}

describe('NewRecipeScreen', () => {
  it('opens an empty form when the draft is not JSON', async () => {
    render(<NewRecipeScreen draft="{nie je json" />, { user: makeUser() });
    expect(screen.getByRole('heading', { name: 'Nový recept' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Názov *')).toHaveDisplayValue('');
    await settle();
  });

  it('starts from a proposal whose steps are plain texts', async () => {
    // The steps are bare strings here, while a stored recipe holds objects with an id and an
    // instruction. The form has to turn each string into a step row.
    const draft = JSON.stringify({
      title: 'Rizoto',
      steps: ['Opražiť ryžu.'],
      tags: ['talianske'],
    });
    render(<NewRecipeScreen draft={draft} />, { user: makeUser() });
    expect(screen.getByRole('heading', { name: 'Upraviť AI návrh' })).toBeOnTheScreen();
    expect(screen.getByText('Pred uložením si návrh skontrolujte.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Popis kroku 1')).toHaveDisplayValue('Opražiť ryžu.');
    expect(screen.getByRole('button', { name: 'Podrobnosti' })).toBeExpanded();
    // The draft brings no ingredients, so their section stays closed.
    expect(screen.getByRole('button', { name: 'Suroviny' })).not.toBeExpanded();
    await settle();
  });

  it('opens an earlier blank ingredient row instead of adding one, and never blocks the save', async () => {
    const service = fakeService({
      'POST /recipes': { status: 201, body: { data: stored({ id: 3 }) } },
    });
    render(<NewRecipeScreen />, { user: makeUser() });
    typeInto('Názov *', '  Guláš ');
    press('Suroviny');
    press('Pridať surovinu');
    typeInto('Množstvo', '2');
    // The open row has an amount but no name, so this second press must lead back to it instead of
    // adding another.
    press('Pridať surovinu');

    // The pattern ends in a space, so it matches row buttons such as "Surovina 1: …" and not the
    // section button "Suroviny".
    expect(screen.getAllByRole('button', { name: /^Surovina / })).toHaveLength(1);
    expect(screen.getByText('Najprv doplňte názov tejto suroviny.')).toBeOnTheScreen();
    expect(screen.getByText('Skontrolujte označené polia.')).toBeOnTheScreen();
    // One character is enough to clear both the row's message and the general one, with no new
    // save attempt.
    typeInto('Názov suroviny', 'c');
    expect(screen.queryByText('Najprv doplňte názov tejto suroviny.')).toBeNull();
    expect(screen.queryByText('Skontrolujte označené polia.')).toBeNull();

    // Blank again: the row is left out of the payload and the save goes through.
    typeInto('Názov suroviny', ' ');
    press('Uložiť recept');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/recipes/3'));
    // The row still holds the amount "2", but without a name it is dropped and `ingredients` is
    // empty. The padded title arrives trimmed, and untouched fields are sent as null or as empty
    // lists. Comparing the whole array also proves that the recipe was posted once.
    expect(service.requestsTo('POST /recipes').map((request) => request.json)).toEqual([
      {
        title: 'Guláš',
        note: null,
        servings: null,
        timeMinutes: null,
        difficulty: null,
        tags: [],
        ingredients: [],
        steps: [],
      },
    ]);
  });

  it('gives the focus to the name of a new or reopened row, even when the row is laid out first', async () => {
    // The field that each focus() call reached, by its accessibility label.
    const focused: string[] = [];
    // A regular function is needed, since `this` must be the input instance for its label to be
    // read; an arrow function would not receive it.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: {
      props: { accessibilityLabel?: string };
    }) {
      focused.push(this.props.accessibilityLabel ?? '');
    });
    // The row reports its place before the next frame, as a browser does.
    const layOut = (row: string) =>
      fireEvent(screen.getByRole('button', { name: row }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 120, width: 340, height: 300 } },
      });
    // Waits 20 ms of real time, a little longer than one frame at 60 Hz, so work put off to the
    // next frame has run.
    const nextFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    try {
      render(<NewRecipeScreen />, { user: makeUser() });
      press('Suroviny');
      press('Pridať surovinu');
      layOut('Surovina 1: Nová surovina');
      await nextFrame();
      expect(focused).toEqual(['Názov suroviny']);

      // Closes the row while its name is still blank. The next press reopens the same row, which
      // is why its label keeps the number 1.
      press('Hotovo');
      press('Pridať surovinu');
      layOut('Surovina 1: Nová surovina');
      await nextFrame();
      expect(screen.getByText('Najprv doplňte názov tejto suroviny.')).toBeOnTheScreen();
      // One more entry, not two: reopening gives the focus exactly once, although both the layout
      // event and the frame have passed.
      expect(focused).toEqual(['Názov suroviny', 'Názov suroviny']);
    } finally {
      // No hook in these tests restores mocks, so without `finally` a failed check would leave the
      // replaced `focus` in place for the tests that follow.
      focus.mockRestore();
    }
  });

  it('opens the collapsed details on a bad number and sends nothing', async () => {
    const service = fakeService({});
    render(<NewRecipeScreen />, { user: makeUser() });
    typeInto('Názov *', 'Guláš');
    press('Podrobnosti');
    typeInto('Porcie', '0');
    // Closing the section takes the field off the screen. The save must still check its value, 0,
    // and open the section again so that the message can be seen.
    press('Podrobnosti');
    expect(screen.queryByLabelText('Porcie')).toBeNull();
    press('Uložiť recept');
    expect(await screen.findByText('Zadajte kladné číslo.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Podrobnosti' })).toBeExpanded();
    expect(screen.getByText('Skontrolujte označené polia.')).toBeOnTheScreen();
    expect(calls(service.requests)).toEqual([]);
  });

  it('saves, shows each photo’s upload on it, and reports the service’s reasons once', async () => {
    const TOO_LARGE = 'Fotografia môže mať najviac 10 MB.';
    const tooLarge = { status: 413, body: { message: TOO_LARGE, errors: { photo: [TOO_LARGE] } } };
    // Only the first step's upload is held open. The cover and the second step are refused at
    // once, so the screen can be examined at a known point in the sequence.
    const stepAnswer = deferred<{ status: number; body: unknown }>();
    const service = fakeService({
      'POST /recipes': {
        status: 201,
        body: {
          data: stored({
            id: 8,
            steps: [
              { id: 81, instruction: 'Krok A', photo: null },
              { id: 82, instruction: 'Krok B', photo: null },
            ],
          }),
        },
      },
      'POST /recipes/8/photo': tooLarge,
      'POST /recipes/8/steps/81/photo': () => stepAnswer.promise,
      'POST /recipes/8/steps/82/photo': tooLarge,
    });
    render(<NewRecipeScreen />, { user: makeUser() });
    typeInto('Názov *', 'Guláš');
    press('Fotografia');
    // The queue is used in order: the cover, step 1, a cancelled pick for step 2, then the photo
    // step 2 really gets. Gallery and camera draw from the same queue, so moving a press changes
    // who gets which image.
    photos.queue(image('cover'), image('a'), null, image('b'));
    press('Pridať fotku');
    press('Vybrať z galérie');
    expect(await screen.findByText('Fotografia je vybraná')).toBeOnTheScreen();

    press('Postup');
    press('Pridať krok');
    press('Pridať krok');
    typeInto('Popis kroku 1', 'Krok A');
    typeInto('Popis kroku 2', 'Krok B');
    press('Pridať fotografiu ku kroku 1');
    press('Odfotiť');
    expect(
      await screen.findByRole('button', { name: 'Zmeniť fotografiu kroku 1' }),
    ).toBeOnTheScreen();
    // A cancelled picker changes nothing.
    press('Pridať fotografiu ku kroku 2');
    press('Vybrať z galérie');
    // A cancelled pick brings up nothing to wait for, so the pending work is flushed before
    // checking that the button is unchanged.
    await settle();
    expect(screen.getByRole('button', { name: 'Pridať fotografiu ku kroku 2' })).toBeOnTheScreen();
    press('Pridať fotografiu ku kroku 2');
    press('Vybrať z galérie');
    expect(
      await screen.findByRole('button', { name: 'Zmeniť fotografiu kroku 2' }),
    ).toBeOnTheScreen();

    // The sections are closed before the save; the one whose photo is being uploaded opens.
    press('Postup');
    press('Uložiť recept');
    const overlay = await screen.findByRole('progressbar', { name: 'Nahrávam fotografiu…' });
    // The overlay takes the place of the photo button only on the step being uploaded; step 2,
    // still waiting its turn, keeps its own.
    expect(screen.queryByRole('button', { name: 'Zmeniť fotografiu kroku 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Zmeniť fotografiu kroku 2' })).toBeOnTheScreen();
    expect(within(overlay).getByText('Nahrávam fotografiu…')).toBeOnTheScreen();
    // 0.426 is 42.6 percent and must show as 42, so the value is rounded down; rounding to nearest
    // would give 43. The text and the accessibility value have to agree.
    act(() => uploadProgress.report(0.426));
    expect(within(overlay).getByText('Nahrávam fotografiu… 42 %')).toBeOnTheScreen();
    expect(overlay).toHaveAccessibilityValue({ min: 0, max: 100, now: 42 });
    await act(async () => stepAnswer.resolve({ status: 201, body: { data: null } }));

    // Two uploads fail with the same reason, and the exact match allows that reason to appear once
    // in the message.
    expect(
      await screen.findByText(
        `Recept je uložený, ale niektoré fotografie sa nepodarilo nahrať. ${TOO_LARGE} Môžete ich doplniť pri úprave receptu.`,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Nahrávam fotografiu…' })).toBeNull();
    // The order matters: the recipe first, then the cover, then the steps one after another. The
    // refused cover does not stop the uploads behind it.
    expect(calls(service.requests)).toEqual([
      'POST /recipes',
      'POST /recipes/8/photo',
      'POST /recipes/8/steps/81/photo',
      'POST /recipes/8/steps/82/photo',
    ]);
    const uploads = await Promise.all(
      service.requests
        .filter((r) => r.method === 'POST' && r.path !== '/recipes')
        .map((r) => uploadedPhoto(r.body)),
    );
    // The cancelled pick made no save, so the three saves line up with the cover, step 81 and step
    // 82. The step ids come from the create answer, matched to the form's rows by position.
    expect(uploads.map((upload) => [upload.fileName, upload.uri])).toEqual([
      ['recipe-8.jpg', photos.saves[0].result],
      ['recipe-8-step-81.jpg', photos.saves[1].result],
      ['recipe-8-step-82.jpg', photos.saves[2].result],
    ]);
    // The recipe exists by now, so the form is left although two photos failed.
    expect(router.replace).toHaveBeenCalledWith('/recipes/8');
  });

  it("keeps the values and shows the service's message when the create fails", async () => {
    fakeService({
      'POST /recipes': { status: 422, body: { message: 'Recept má priveľa krokov.' } },
    });
    render(<NewRecipeScreen />, { user: makeUser() });
    typeInto('Názov *', 'Guláš');
    press('Uložiť recept');
    expect(await screen.findByText('Recept má priveľa krokov.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Názov *')).toHaveDisplayValue('Guláš');
    // Nothing was stored, so leaving the form would lose what the user typed.
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('closing the recipe form', () => {
  it('goes back at once when nothing was changed', async () => {
    render(<NewRecipeScreen />, { user: makeUser() });
    press('Zavrieť');
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(alerts.shown).toHaveLength(0);
    await settle();
  });

  // The first change is synchronous and the second returns a promise; awaiting the result suits
  // both. The photo row shows that a picked image alone, with every text field untouched, counts
  // as a change.
  it.each([
    ['a typed title', () => typeInto('Názov *', 'Guláš')],
    [
      'a chosen main photo',
      async () => {
        press('Fotografia');
        photos.queue(image('cover'));
        press('Pridať fotku');
        press('Vybrať z galérie');
        await screen.findByText('Fotografia je vybraná');
      },
    ],
  ])('asks before it throws away %s', async (_case, change) => {
    render(<NewRecipeScreen />, { user: makeUser() });
    await change();
    press('Zavrieť');
    expect(alerts.last()?.title).toBe('Zahodiť zmeny?');
    expect(router.back).not.toHaveBeenCalled();

    await alerts.press('Pokračovať v úprave');
    expect(router.back).not.toHaveBeenCalled();
    // Choosing to continue must not switch the question off: closing a second time asks again, and
    // only then does the form go back.
    press('Zavrieť');
    await alerts.press('Zahodiť');
    expect(router.back).toHaveBeenCalledTimes(1);
    await settle();
  });
});

describe('EditRecipeScreen', () => {
  // Five rows are more than the three a folded list shows, so folding has something to hide.
  const five = ['cibuľa', 'mäso', 'paprika', 'rasca', 'soľ'].map((name, index) => ({
    id: index + 1,
    amount: null,
    unit: null,
    name,
    note: null,
  }));

  // The address is fixed to recipe 1, so the recipe passed in should keep the default id of
  // `stored`. The save button appears once the recipe has loaded.
  async function openEdit(recipe: RecipeDetail) {
    const service = fakeService({ 'GET /recipes/1': { body: { data: recipe } } });
    render(<EditRecipeScreen id="1" />, { user: makeUser() });
    expect(await screen.findByRole('button', { name: 'Uložiť zmeny' })).toBeOnTheScreen();
    return service;
  }

  it('folds the ingredient rows to three and keeps the edited row in view', async () => {
    await openEdit(stored({ ingredients: five }));
    expect(screen.getByText('Počet surovín: 5')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Surovina / })).toHaveLength(3);
    press('Zobraziť všetky suroviny (5)');
    press('Surovina 5: soľ');
    press('Zbaliť zoznam surovín');
    // Row 5 is open for editing, so it stays next to the first three, while row 4 is hidden. It
    // keeps the number of its place in the full list and is not renumbered to 4.
    expect(
      screen
        .getAllByRole('button', { name: /^Surovina / })
        .map((row) => row.props.accessibilityLabel),
    ).toEqual(['Surovina 1: cibuľa', 'Surovina 2: mäso', 'Surovina 3: paprika', 'Surovina 5: soľ']);
    expect(screen.getByRole('button', { name: 'Zobraziť všetky suroviny (5)' })).toBeOnTheScreen();
  });

  it('sends the stored step ids, removes a stored step photo and goes back', async () => {
    const photo = { version: 2, coverUrl: '/media/s.jpg', thumbUrl: '/media/s-t.jpg' };
    const recipe = stored({
      steps: [
        { id: 31, instruction: 'Opražiť.', photo },
        { id: 32, instruction: 'Dusiť.', photo: null },
      ],
    });
    const service = await openEdit(recipe);
    service.route({
      'PUT /recipes/1': { body: { data: recipe } },
      'DELETE /recipes/1/steps/31/photo': { status: 204 },
    });
    press('Zmeniť fotografiu kroku 1');
    press('Odstrániť fotografiu');
    // The row shows the photo as gone before anything is saved.
    expect(screen.getByRole('button', { name: 'Pridať fotografiu ku kroku 1' })).toBeOnTheScreen();
    press('Odstrániť krok 2');
    press('Pridať krok');
    typeInto('Popis kroku 2', 'Podávať.');
    press('Uložiť zmeny');
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // The kept step is sent with its id 31, so the service can recognise it. The array length is
    // compared too, so the removed step 32 cannot linger as a third entry, and the new step takes
    // its place.
    expect(service.requestsTo('PUT /recipes/1')[0].json).toMatchObject({
      steps: [{ id: 31, instruction: 'Opražiť.' }, { instruction: 'Podávať.' }],
    });
    expect(service.requestsTo('DELETE /recipes/1/steps/31/photo')).toHaveLength(1);
  });

  // The two rows differ in where the reason comes from: the service's own message for a refusal,
  // or the app's connection text when no answer arrives. Both are set between the same opening and
  // closing sentences.
  it.each([
    [
      'the service’s reason for a refused photo',
      {
        status: 422,
        body: {
          message: 'Súbor nie je obrázok, ktorý vieme spracovať.',
          errors: { photo: ['Súbor nie je obrázok, ktorý vieme spracovať.'] },
        },
      },
      'Zmeny sú uložené, ale niektoré fotografie sa nepodarilo aktualizovať. Súbor nie je obrázok, ktorý vieme spracovať. Skúste ich pridať znova.',
    ],
    [
      'a lost connection as the reason',
      { networkError: true as const },
      'Zmeny sú uložené, ale niektoré fotografie sa nepodarilo aktualizovať. Server nie je dostupný. Skontrolujte Wi-Fi a adresu API. Skúste ich pridať znova.',
    ],
  ])('reports %s after the save', async (_case, answer, toast) => {
    const recipe = stored({ steps: [{ id: 31, instruction: 'Opražiť.', photo: null }] });
    const service = await openEdit(recipe);
    service.route({
      'PUT /recipes/1': { body: { data: recipe } },
      'POST /recipes/1/steps/31/photo': answer,
    });
    photos.queue(image('step'));
    press('Pridať fotografiu ku kroku 1');
    press('Odfotiť');
    expect(
      await screen.findByRole('button', { name: 'Zmeniť fotografiu kroku 1' }),
    ).toBeOnTheScreen();
    press('Uložiť zmeny');
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(router.back).toHaveBeenCalled();
  });
});
