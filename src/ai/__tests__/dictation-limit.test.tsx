import { recorder } from '@test/doubles/recorder';
import { act, fakeService, fireEvent, render, screen } from '@test/test-utils';

import { AiRecipeChatScreen } from '../ai-recipe-chat-screen';

const credits = { aiEnabled: true, balance: 10, total: 100, resetsAt: '2025-04-01T00:00:00Z' };

function service() {
  return fakeService({
    'GET /ai/chat': { body: { data: { id: 7, messages: [] } } },
    'GET /ai/credits': { body: { data: credits } },
    'POST /ai/transcriptions': { body: { data: { text: 'dve vajcia' } } },
  });
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the dictation limit', () => {
  it('shows the running time and stops by itself after a minute, transcribing once', async () => {
    const fake = service();
    render(<AiRecipeChatScreen />, { withSession: false });
    fireEvent.press(await screen.findByRole('button', { name: 'Začať diktovať' }));
    await screen.findByText('Nahrávam 0:00');

    recorder.setElapsed(12_400);
    await advance(250);
    expect(screen.getByText('Nahrávam 0:12')).toBeTruthy();

    recorder.setElapsed(60_300);
    await advance(59_750);
    expect(screen.queryByText(/Nahrávam/)).toBeNull();
    await advance(0);
    expect(screen.getByLabelText('Správa pre AI').props.value).toBe('dve vajcia');
    expect(fake.requestsTo('POST /ai/transcriptions')).toHaveLength(1);
    expect(recorder.stops).toBe(1);
  });

  it('a press on stop as the limit is reached stops and transcribes once', async () => {
    const fake = service();
    render(<AiRecipeChatScreen />, { withSession: false });
    fireEvent.press(await screen.findByRole('button', { name: 'Začať diktovať' }));
    const stop = await screen.findByRole('button', { name: 'Zastaviť diktovanie' });

    await advance(59_999);
    fireEvent.press(stop);
    await advance(1);
    await advance(0);
    expect(screen.getByLabelText('Správa pre AI').props.value).toBe('dve vajcia');
    expect(fake.requestsTo('POST /ai/transcriptions')).toHaveLength(1);
    expect(recorder.stops).toBe(1);
  });
});
