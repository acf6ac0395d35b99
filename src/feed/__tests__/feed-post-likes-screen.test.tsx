import { router } from 'expo-router';

import { FeedPostLikesScreen } from '@/feed';

import { fireEvent, render, screen } from '@test/test-utils';
import { janaAndEva, type JanaAndEva } from '@test/service-world';

let world: JanaAndEva;

beforeEach(async () => {
  jest.clearAllMocks();
  world = await janaAndEva(['Guláš']);
});

afterEach(async () => {
  await world.server.close();
});

describe('FeedPostLikesScreen', () => {
  it('lists the people who gave a heart, with no further page after the last', async () => {
    const post = await world.post(world.jana, world.recipes[0], null);
    await world.call(world.eva, 'PUT', `/feed/posts/${post.id}/like`);
    render(<FeedPostLikesScreen id={String(post.id)} />);

    fireEvent.press(await screen.findByRole('button', { name: 'Otvoriť profil Eva' }));
    expect(router.push).toHaveBeenCalledWith(`/users/${world.eva.user.id}`);
    expect(screen.queryByRole('button', { name: 'Zobraziť ďalších' })).toBeNull();
    expect(screen.queryByText('Zatiaľ bez srdiečok')).toBeNull();
  });

  it('shows a failed read and no empty state', async () => {
    render(<FeedPostLikesScreen id="4040" />);

    expect(
      await screen.findByText('Príspevok neexistuje alebo k nemu nemáte prístup.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Zatiaľ bez srdiečok')).toBeNull();
  });
});
