import type { Page } from 'playwright-core';

import type { AiChatMessageResponse, Credits, RecipeProposal } from '@contract/ai';
import type { RecipeDetail } from '@contract/recipes';
import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { expectPath, expectText, field, fill, openTab, tap, waitUntil } from '../support/ui';

const INPUT = 'Správa pre AI';
const INGREDIENTS = 'Palacinky\n200 g hladkej múky\n3 dl mlieka\n2 ks vajcia\nšťipka soli';
const STEP = 'Postup:\n1. Všetko vymiešajte a cesto nechajte 10 minút odpočívať.';

/**
 * The page gets a microphone that plays a quiet tone: the headless browser has no audio device,
 * and the recorder of the web preview records whatever stream getUserMedia gives it.
 */
async function toneMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    devices.getUserMedia = async () => {
      const context = new AudioContext();
      const tone = context.createOscillator();
      const destination = context.createMediaStreamDestination();
      tone.connect(destination);
      tone.start();
      return destination.stream;
    };
  });
}

/** Sends the input as it stands; resolves with the credits the service answered with. */
async function send(page: Page, message: string): Promise<Credits> {
  await fill(page, INPUT, message);
  const answer = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      new URL(response.url()).pathname.endsWith('/ai/chat/messages'),
  );
  await tap(page, 'Odoslať');
  const response = await answer;
  if (!response.ok()) throw new Error(`the message was refused: ${await response.text()}`);
  return ((await response.json()) as AiChatMessageResponse).credits;
}

export const journeys = [
  journey(
    'ai chat: a typed recipe becomes a proposal, one credit per message, dictation meets a service without it, and the proposal is saved from the editor',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Kuchári s AI');
      const balance = async () =>
        (await t.service.data<Credits>('GET', '/ai/credits', { token: owner.token })).balance;
      const start = await balance();

      const page = await t.newPage();
      await toneMicrophone(page);
      await signInToTabs(page, t.baseUrl, owner);
      await openTab(page, 'Recepty');
      await tap(page, 'Nový recept');
      await tap(page, 'Vytvoriť s AI');
      await expectPath(page, '/recipes/ai');
      await expectText(page, 'Vymyslime recept spolu', 30_000);
      await tap(page, 'Začať rozhovor');
      await expectText(page, 'Dobrý deň! Opíšte alebo nadiktujte');

      const afterIngredients = await send(page, INGREDIENTS);
      await expectText(page, 'EDITOVATEĽNÝ NÁVRH');
      await expectText(page, '4 suroviny');
      if (afterIngredients.balance !== start - 1 || (await balance()) !== start - 1) {
        throw new Error(`one message took ${start - afterIngredients.balance} credits`);
      }

      const afterStep = await send(page, STEP);
      await waitUntil(
        async () => (await page.getByText('Použiť tento návrh', { exact: true }).count()) === 2,
        'a second proposal card',
      );
      if (afterStep.balance !== start - 2 || (await balance()) !== start - 2) {
        throw new Error(`two messages took ${start - afterStep.balance} credits`);
      }

      // The offline service has no dictation: the recording goes up and its answer is shown.
      await fill(page, INPUT, 'Doplňte');
      await tap(page, 'Začať diktovať');
      await expectText(page, 'Nahrávam 0:0');
      await page.waitForTimeout(1200);
      const upload = page.waitForResponse((response) =>
        new URL(response.url()).pathname.endsWith('/ai/transcriptions'),
      );
      await tap(page, 'Zastaviť diktovanie');
      const transcription = await upload;
      if (transcription.status() !== 503) {
        throw new Error(`the transcription answered ${transcription.status()}`);
      }
      await expectText(
        page,
        'Diktovanie nie je na tejto službe nastavené. Napíšte správu, prosím.',
      );
      const kept = await (await page.getByLabel(INPUT, { exact: true }).first()).inputValue();
      if (kept !== 'Doplňte') throw new Error(`the input became "${kept}"`);
      if ((await balance()) !== start - 2) throw new Error('the dictation took credits');

      // The latest proposal opens the editor, unsaved, with the whole proposal as its draft.
      await page.getByText('Použiť tento návrh', { exact: true }).last().click();
      await expectPath(page, '/recipes/new');
      const draftText = new URL(page.url()).searchParams.get('draft');
      const draft = JSON.parse(draftText ?? 'null') as RecipeProposal | null;
      if (
        draft?.title !== 'Palacinky' ||
        draft.ingredients.length !== 4 ||
        draft.steps.length !== 1
      ) {
        throw new Error(`the editor got the draft ${draftText}`);
      }
      const before = await t.service.data<unknown[]>('GET', '/recipes', { token: owner.token });
      if (before.length !== 0) throw new Error('the chat saved a recipe');

      // The editor starts from the proposal; only saving there makes the recipe.
      await expectText(page, 'Upraviť AI návrh');
      const title = await (await field(page, 'Názov *')).inputValue();
      if (title !== 'Palacinky') throw new Error(`the editor's title is "${title}"`);
      await tap(page, 'Uložiť recept');
      await waitUntil(
        async () => /^\/recipes\/\d+$/.test(new URL(page.url()).pathname),
        'the saved recipe',
      );
      const recipeId = Number(new URL(page.url()).pathname.split('/')[2]);
      const saved = await t.service.data<RecipeDetail>('GET', `/recipes/${recipeId}`, {
        token: owner.token,
      });
      if (saved.ingredients.length !== 4 || saved.steps.length !== 1) {
        throw new Error(`the recipe as saved: ${JSON.stringify(saved)}`);
      }

      // Back in the chat the saved proposal is not offered again, also once the chat is read anew.
      await page.goBack();
      await expectPath(page, '/recipes/ai');
      await expectText(page, 'Recept je uložený');
      const offers = () =>
        page.getByText('Použiť tento návrh', { exact: true }).filter({ visible: true }).count();
      await waitUntil(async () => (await offers()) === 1, 'one proposal still to use');
      await page.reload();
      await expectText(page, 'Recept je uložený', 30_000);
      if ((await offers()) !== 1) throw new Error('a reload offered the saved proposal again');
      await tap(page, 'Otvoriť recept');
      await expectPath(page, `/recipes/${recipeId}`);

      await page.goto(`${t.baseUrl}/recipes`);
      await expectText(page, 'Palacinky', 30_000);
    },
    { timeoutMs: 150_000 },
  ),
];
