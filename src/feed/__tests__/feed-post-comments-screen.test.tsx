import { router } from 'expo-router';

import { FeedPostCommentsScreen } from '@/feed';
import type { FeedPost } from '@contract/feed';

import {
  alerts,
  act,
  fireEvent,
  render,
  screen,
  testMetrics,
  toastBottom,
  typeInto,
  waitFor,
} from '@test/test-utils';
import { routerDouble } from '@test/doubles/expo-router';
import { janaAndEva, type JanaAndEva, type WorldAccount } from '@test/service-world';

let world: JanaAndEva;
let post: FeedPost;

beforeEach(async () => {
  jest.clearAllMocks();
  world = await janaAndEva(['Guláš']);
  post = await world.post(world.jana, world.recipes[0], null);
});

afterEach(async () => {
  await world.server.close();
});

const UNREACHABLE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';
const INPUT = 'Napíšte komentár';

async function comment(account: WorldAccount, body: string) {
  await world.call(account, 'POST', `/feed/posts/${post.id}/comments`, {
    body,
  });
}

async function openComments() {
  render(<FeedPostCommentsScreen id={String(post.id)} />);
  // The post's head: its recipe beside the author.
  await screen.findByText('Guláš');
}

const input = () => screen.getByLabelText(INPUT);
const sendButton = () => screen.getByRole('button', { name: 'Odoslať' });

describe('FeedPostCommentsScreen', () => {
  it('sends the comment trimmed, clears the input and lists it; a blank one cannot be sent', async () => {
    await openComments();
    expect(screen.getByText('Zatiaľ bez komentárov')).toBeOnTheScreen();
    typeInto(INPUT, '   ');
    expect(sendButton()).toBeDisabled();

    typeInto(INPUT, '  Výborné!  ');
    await act(async () => fireEvent.press(sendButton()));

    expect(await screen.findByText('Výborné!')).toBeOnTheScreen();
    expect(input().props.value).toBe('');
    const sent = world.network.requestsTo(`/feed/posts/${post.id}/comments`);
    expect(sent.filter((request) => request.method === 'POST').map((r) => r.json)).toEqual([
      { body: 'Výborné!' },
    ]);
    expect(screen.queryByText('Zatiaľ bez komentárov')).toBeNull();
  });

  it.each([
    ['a text over the limit', 'a'.repeat(600), 'a'.repeat(500)],
    ['an emoji that would be cut in half', `${'a'.repeat(499)}😀`, 'a'.repeat(499)],
    ['a text at the limit', `${'a'.repeat(498)}😀`, `${'a'.repeat(498)}😀`],
  ])('stops the input at 500 units: %s', async (_case, typed, kept) => {
    await openComments();
    typeInto(INPUT, typed);
    expect(input().props.value).toBe(kept);
    expect(input().props.maxLength).toBe(500);
  });

  it('keeps the text when the comment cannot be written', async () => {
    await openComments();
    world.network.setFaults((request) =>
      request.method === 'POST' ? { kind: 'drop-request' } : undefined,
    );
    typeInto(INPUT, 'Skúsim znova.');
    await act(async () => fireEvent.press(sendButton()));

    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    expect(input().props.value).toBe('Skúsim znova.');
    expect(input().props.editable).toBe(true);
  });

  it('shows its notices above the composer, not over it', async () => {
    await openComments();
    let composer = input().parent;
    while (composer && !composer.props.onLayout) composer = composer.parent;
    fireEvent(composer!, 'layout', { nativeEvent: { layout: { height: 64 } } });
    world.network.setFaults((request) =>
      request.method === 'POST' ? { kind: 'drop-request' } : undefined,
    );
    typeInto(INPUT, 'Skúsim znova.');
    await act(async () => fireEvent.press(sendButton()));

    // The composer, the room beneath it and a gap over the bottom inset.
    expect(toastBottom(UNREACHABLE)).toBe(testMetrics.insets.bottom + 64 + 10 + 10);
  });

  it('locks the input, the menus and a confirmed deletion while a comment is being written', async () => {
    await comment(world.eva, 'Recept prosím!');
    await openComments();
    fireEvent.press(await screen.findByRole('button', { name: 'Možnosti komentára' }));
    expect(alerts.last()).toMatchObject({
      title: 'Odstrániť komentár?',
      message: 'Komentár sa natrvalo odstráni.',
    });
    const paused = world.network.pauseNext(`/feed/posts/${post.id}/comments`);
    typeInto(INPUT, 'Pošlem ho.');
    fireEvent.press(sendButton());
    await act(() => paused.reached.then(() => undefined));

    expect(input().props.editable).toBe(false);
    expect(sendButton()).toBeBusy();
    expect(screen.getByRole('button', { name: 'Možnosti komentára' })).toBeDisabled();
    await act(async () => await alerts.press('Odstrániť'));

    paused.release();
    expect(await screen.findByText('Pošlem ho.')).toBeOnTheScreen();
    await waitFor(() => expect(input().props.editable).toBe(true));
    expect(world.network.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(screen.getByText('Recept prosím!')).toBeOnTheScreen();
  });

  it('deletes a comment after the confirmation', async () => {
    await comment(world.eva, 'Recept prosím!');
    await openComments();
    fireEvent.press(await screen.findByRole('button', { name: 'Možnosti komentára' }));

    await act(async () => await alerts.press('Odstrániť'));

    expect(await screen.findByText('Komentár bol odstránený.')).toBeOnTheScreen();
    expect(screen.queryByText('Recept prosím!')).toBeNull();
    expect(screen.getByText('Zatiaľ bez komentárov')).toBeOnTheScreen();
  });

  it('offers the menu only on comments the user may delete', async () => {
    await comment(world.jana, 'Od autorky.');
    await comment(world.eva, 'Od Evy.');
    await world.signInApp(world.eva);
    await openComments();

    await screen.findByText('Od autorky.');
    expect(screen.getAllByRole('button', { name: 'Možnosti komentára' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Otvoriť profil Eva' })).toHaveLength(2);
  });

  it.each([
    [true, 'goes back', () => expect(router.back).toHaveBeenCalledTimes(1)],
    [
      false,
      'replaces the screen with the tabs',
      () => expect(router.replace).toHaveBeenCalledWith('/(tabs)'),
    ],
  ])('"Zavrieť" with a screen below: %s %s', async (below, _what, check) => {
    routerDouble.setCanGoBack(below);
    await openComments();
    fireEvent.press(screen.getByRole('button', { name: 'Zavrieť' }));
    check();
  });
});
