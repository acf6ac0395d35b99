import { queryKeys } from '@/core/query-keys';
import type { AiChatMessageBody, Credits, RecipeProposal } from '@contract/ai';

import { recorder } from '@test/doubles/recorder';
import { routerDouble } from '@test/doubles/expo-router';
import { NewRecipeScreen } from '@/recipes';
import { act, fireEvent, render, screen, typeInto, waitFor } from '@test/test-utils';

import { AiRecipeChatScreen } from '../ai-recipe-chat-screen';
import { chatService } from './fixtures';

const INPUT = 'Správa pre AI';
const UNREACHABLE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';
const RECIPE = 'Palacinky\n200 g múky\n3 dl mlieka\nPostup:\n1. Všetko vymiešajte.';

let service: Awaited<ReturnType<typeof chatService>>;

afterEach(async () => {
  await service.server.close();
});

async function openChat(config: { aiMonthlyCredits?: number } = {}) {
  service = await chatService(config);
  const view = render(<AiRecipeChatScreen />, { withSession: false });
  fireEvent.press(await screen.findByRole('button', { name: 'Začať rozhovor' }));
  await screen.findByLabelText(INPUT);
  // The send button waits for the credits.
  await waitFor(() => expect(view.queryClient.getQueryData(queryKeys.ai.credits)).toBeDefined());
  return view;
}

function sentBodies(): AiChatMessageBody[] {
  return service.network.requestsTo('/ai/chat/messages').map((r) => r.json as AiChatMessageBody);
}

async function sendText(text: string) {
  typeInto(INPUT, text);
  fireEvent.press(screen.getByRole('button', { name: 'Odoslať' }));
}

describe('AiRecipeChatScreen', () => {
  it('starts a chat, sends each message under its own key and keeps the credits the answer gave', async () => {
    const { queryClient } = await openChat();
    expect(
      screen.getByText(
        'Dobrý deň! Opíšte alebo nadiktujte, čo potrebujete: nový recept, zapísať suroviny alebo doplniť postup.',
      ),
    ).toBeTruthy();

    await sendText(RECIPE);
    expect(await screen.findByText('EDITOVATEĽNÝ NÁVRH')).toBeTruthy();
    expect(screen.getByText(RECIPE)).toBeTruthy();
    expect(screen.getByLabelText(INPUT).props.value).toBe('');
    expect((queryClient.getQueryData(queryKeys.ai.credits) as Credits).balance).toBe(99);

    await sendText('Čas prípravy: 20 min');
    // The proposal line exactly, its double spaces kept.
    expect(
      await screen.findByText('20 min  ·  2 suroviny', { normalizer: (value) => value }),
    ).toBeTruthy();
    const keys = sentBodies().map((body) => body.idempotencyKey);
    expect(new Set(keys).size).toBe(2);
    expect(sentBodies().map((body) => body.message)).toEqual([RECIPE, 'Čas prípravy: 20 min']);
    expect((queryClient.getQueryData(queryKeys.ai.credits) as Credits).balance).toBe(98);
    expect(await service.balance()).toBe(98);

    // The latest proposal opens the editor with the proposal as it came, never saved here.
    const cards = screen.getAllByRole('button', { name: 'Použiť tento návrh' });
    fireEvent.press(cards[cards.length - 1]);
    const [route] = routerDouble.router.push.mock.calls.at(-1) as [
      { pathname: string; params: { draft: string } },
    ];
    expect(route.pathname).toBe('/recipes/new');
    const draft = JSON.parse(route.params.draft) as RecipeProposal;
    expect(draft).toMatchObject({ title: 'Palacinky', timeMinutes: 20 });
    expect(draft.ingredients.map((item) => item.name)).toEqual(['múka', 'mlieko']);
    expect(service.network.requestsTo('/recipes')).toHaveLength(0);
  });

  it('no longer offers a proposal once the editor saved it, also after the chat is read again', async () => {
    const chat = await openChat();
    await sendText(RECIPE);
    fireEvent.press(await screen.findByRole('button', { name: 'Použiť tento návrh' }));
    const [route] = routerDouble.router.push.mock.calls.at(-1) as [
      { params: { draft: string; proposalId: string } },
    ];

    // The editor opens over the chat, which stays mounted underneath.
    chat.rerender(
      <>
        <AiRecipeChatScreen />
        <NewRecipeScreen {...route.params} />
      </>,
    );
    expect(screen.getByText('Upraviť AI návrh')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Uložiť recept' })));
    await waitFor(() => expect(routerDouble.router.replace).toHaveBeenCalled());
    const [[recipePath]] = routerDouble.router.replace.mock.calls as [[string]];
    chat.rerender(<AiRecipeChatScreen />);

    // Back in the chat: the proposal reads as saved and leads to its recipe.
    expect(await screen.findByText('Recept je uložený')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Použiť tento návrh' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Otvoriť recept' }));
    expect(routerDouble.router.push).toHaveBeenLastCalledWith(recipePath);

    // Read again from the service, on this screen and on a new one.
    await act(() => chat.queryClient.refetchQueries());
    expect(screen.getByText('Recept je uložený')).toBeTruthy();
    chat.unmount();
    render(<AiRecipeChatScreen />, { withSession: false });
    expect(await screen.findByText('Recept je uložený')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Použiť tento návrh' })).toBeNull();
  });

  it('retries a send whose answer was lost under the same key, and is charged once', async () => {
    await openChat();
    let drop = true;
    service.network.setFaults((request) => {
      if (request.path !== '/ai/chat/messages' || !drop) return undefined;
      drop = false;
      return { kind: 'drop-answer' };
    });

    await sendText('200 g múky');
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    expect(screen.queryByText('200 g múky')).toBeNull();
    expect(screen.getByLabelText(INPUT).props.value).toBe('200 g múky');
    // The service did take the first send.
    expect(await service.balance()).toBe(99);

    fireEvent.press(screen.getByRole('button', { name: 'Odoslať' }));
    expect(await screen.findByText('EDITOVATEĽNÝ NÁVRH')).toBeTruthy();
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    const [first, retry] = sentBodies();
    expect(retry.idempotencyKey).toBe(first.idempotencyKey);
    expect(await service.balance()).toBe(99);
    expect((await service.serviceMessages()).map((message) => message.role)).toEqual([
      'user',
      'assistant',
    ]);

    // Another message after the answered retry has a key of its own.
    await sendText('Porcie: 4');
    await waitFor(() => expect(sentBodies()).toHaveLength(3));
    expect(sentBodies()[2].idempotencyKey).not.toBe(first.idempotencyKey);
  });

  it('keeps the typed text and shows the refusal when a send fails, charging nothing', async () => {
    await openChat();
    // The chat was replaced on another device meanwhile.
    await service.server.app.inject({
      method: 'POST',
      url: '/api/v1/ai/chat',
      headers: { authorization: `Bearer ${service.token}` },
    });

    await sendText('  Čo uvarím z cukety?  ');
    expect(await screen.findByText('Chat neexistuje. Začnite nový.')).toBeTruthy();
    expect(screen.queryByText('Čo uvarím z cukety?')).toBeNull();
    expect(screen.queryByText('Spracúvam…')).toBeNull();
    expect(screen.getByLabelText(INPUT).props.value).toBe('Čo uvarím z cukety?');
    expect(await service.balance()).toBe(100);

    // A new chat discards the chat the screen shows, which the service no longer has: the screen
    // says so and reads the service's current chat, which the next press replaces.
    fireEvent.press(screen.getByRole('button', { name: 'Nový chat' }));
    expect(await screen.findByText('Chat neexistuje.')).toBeTruthy();
    await waitFor(() =>
      expect(service.network.requestsTo('/ai/chat').filter((r) => r.method === 'GET')).toHaveLength(
        2,
      ),
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Nový chat' })).not.toBeDisabled(),
    );
    const before = service.network.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Nový chat' }));
    await waitFor(() => expect(screen.getByLabelText(INPUT).props.value).toBe(''));
    expect(screen.queryByText('Chat neexistuje.')).toBeNull();
    const calls = service.network.requests
      .slice(before)
      .map((request) => `${request.method} ${request.path.replace(/\d+$/, '{id}')}`);
    expect(calls).toEqual(['DELETE /ai/chat/{id}', 'POST /ai/chat']);
    expect(service.network.reached.at(-2)?.method).toBe('DELETE');
  });

  it.each([
    ['switched off', 100, 0, 'AI funkcie sú dočasne vypnuté.'],
    ['used up', 1, 1, 'Domácnosť už tento mesiac nemá dostatok kreditov.'],
  ])(
    'with credits %s the send is disabled and a quick reply says why',
    async (_, allowance, later, text) => {
      const { queryClient } = await openChat({ aiMonthlyCredits: allowance });
      await sendText('Ahoj');
      const quickReply = await screen.findByRole('button', { name: 'Ako mám písať recept?' });
      service.server.app.config.aiMonthlyCredits = later;
      await queryClient.invalidateQueries({ queryKey: queryKeys.ai.credits });

      typeInto(INPUT, 'ďalšia správa');
      expect(screen.getByRole('button', { name: 'Odoslať' })).toBeDisabled();
      fireEvent.press(quickReply);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(sentBodies()).toHaveLength(1);
    },
  );
});

describe('dictation', () => {
  it('asks again when the microphone is refused, and leaves the input alone', async () => {
    await openChat();
    recorder.setGranted(false);
    typeInto(INPUT, 'abc');
    fireEvent.press(screen.getByRole('button', { name: 'Začať diktovať' }));
    expect(
      await screen.findByText('Povoľte Tovra prístup k mikrofónu a skúste diktovanie znova.'),
    ).toBeTruthy();
    expect(recorder.starts).toBe(0);
    expect(screen.getByLabelText(INPUT).props.value).toBe('abc');
  });

  it('reports a recorder that cannot start and gives the audio mode back', async () => {
    await openChat();
    recorder.failAt('start');
    fireEvent.press(screen.getByRole('button', { name: 'Začať diktovať' }));
    expect(
      await screen.findByText(
        'Mikrofón sa nepodarilo spustiť. Skontrolujte jeho povolenie a skúste to znova.',
      ),
    ).toBeTruthy();
    expect(recorder.recordingAllowed).toEqual([true, false]);
    expect(screen.getByRole('button', { name: 'Začať diktovať' })).toBeTruthy();
  });

  it('shows the service without dictation in the error line and keeps the input', async () => {
    await openChat();
    typeInto(INPUT, 'abc');
    fireEvent.press(screen.getByRole('button', { name: 'Začať diktovať' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Zastaviť diktovanie' }));
    expect(
      await screen.findByText(
        'Diktovanie nie je na tejto službe nastavené. Napíšte správu, prosím.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText(INPUT).props.value).toBe('abc');
    expect(recorder.recordingAllowed).toEqual([true, false]);
    expect(screen.getByRole('button', { name: 'Začať diktovať' })).not.toBeDisabled();
  });

  it('puts the transcript after the typed text, uploading the recording as MPEG-4 audio', async () => {
    await openChat();
    const heard: { contentType: string; filename: string; bytes: string }[] = [];
    service.server.app.ai.provider.transcribe = async (audio) => {
      heard.push({ ...audio, bytes: audio.bytes.toString() });
      return '  tri vajcia ';
    };
    recorder.setNextFile('file:///cache/diktat-7.m4a');
    typeInto(INPUT, 'abc  ');
    fireEvent.press(screen.getByRole('button', { name: 'Začať diktovať' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Zastaviť diktovanie' }));
    await waitFor(() => expect(screen.getByLabelText(INPUT).props.value).toBe('abc tri vajcia'));
    expect(heard).toEqual([
      {
        contentType: 'audio/mp4',
        filename: 'tovra-diktat.m4a',
        bytes: 'file:///cache/diktat-7.m4a',
      },
    ]);
    const [upload] = service.network.requestsTo('/ai/transcriptions');
    // React Native's FormData type has no reading; the Node one the tests run on does.
    const form = upload.form as unknown as { keys(): Iterable<string>; get(name: string): unknown };
    expect([...form.keys()]).toEqual(['audio', 'idempotencyKey']);
    expect(form.get('idempotencyKey')).toEqual(expect.any(String));
  });

  it('a recorder that wrote no file says so', async () => {
    await openChat();
    recorder.setNextFile(null);
    fireEvent.press(screen.getByRole('button', { name: 'Začať diktovať' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Zastaviť diktovanie' }));
    expect(
      await screen.findByText('Hlasovú správu sa nepodarilo uložiť. Nahrajte ju znova.'),
    ).toBeTruthy();
    expect(service.network.requestsTo('/ai/transcriptions')).toHaveLength(0);
  });

  it('closing the screen while recording stops the recorder without transcribing', async () => {
    const view = await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Začať diktovať' }));
    await screen.findByRole('button', { name: 'Zastaviť diktovanie' });
    view.unmount();
    expect(recorder.recording).toBe(false);
    expect(recorder.recordingAllowed.at(-1)).toBe(false);
    expect(service.network.requestsTo('/ai/transcriptions')).toHaveLength(0);
  });
});
