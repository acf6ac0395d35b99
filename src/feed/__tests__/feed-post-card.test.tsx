import { Image } from 'expo-image';
import { router } from 'expo-router';

import type { FeedPost } from '@contract/feed';
import type { PostRecipe } from '@contract/recipes';
import { FeedPostCard } from '@/feed';

import { act, fakeService, fireEvent, render, screen } from '@test/test-utils';
import { cardPhoto, recipeLine, viewerPhoto } from '../feed-post-view';

const recipe: PostRecipe = {
  id: 3,
  title: 'Guláš',
  timeMinutes: null,
  difficulty: null,
  averageRating: null,
  coverPhoto: null,
};

const post: FeedPost = {
  id: 12,
  author: { id: 2, name: 'Peter', avatar: null },
  createdAt: new Date().toISOString(),
  description: 'Výborné',
  photo: null,
  recipe,
  canManage: true,
};

const photo = { version: 4, coverUrl: '/c.jpg', cardUrl: '/k.jpg', thumbUrl: '/t.jpg' };

describe('recipeLine', () => {
  it.each<[string, Partial<PostRecipe>, string]>([
    ['nothing known', {}, ''],
    [
      'zeros and an unlisted difficulty',
      { timeMinutes: 0, averageRating: 0, difficulty: 'x' as never },
      '',
    ],
    [
      'all three, in order',
      { timeMinutes: 45, difficulty: 'hard', averageRating: 8.5 },
      '45 min  ·  náročné  ·  ★ 8,5',
    ],
    ['the time and a whole rating', { timeMinutes: 20, averageRating: 9 }, '20 min  ·  ★ 9'],
    ['the difficulty alone', { difficulty: 'easy' }, 'ľahké'],
  ])('%s', (_case, changes, line) => {
    expect(recipeLine({ ...recipe, ...changes })).toBe(line);
  });
});

describe('post photo choice', () => {
  it.each([
    ['the card rendition', photo, { path: '/k.jpg', cacheKey: 'feed-12-4-card' }, '/k.jpg'],
    [
      'the cover without a card rendition',
      { ...photo, cardUrl: null },
      { path: '/c.jpg', cacheKey: 'feed-12-4-cover-fallback' },
      '/t.jpg',
    ],
  ])('shows %s in the card', (_case, variants, card, viewerPlaceholder) => {
    expect(cardPhoto({ id: 12, photo: variants })).toEqual({
      ...card,
      placeholderPath: '/t.jpg',
      placeholderCacheKey: 'feed-12-4-thumb',
    });
    expect(viewerPhoto({ id: 12, photo: variants })).toEqual({
      path: '/c.jpg',
      cacheKey: 'feed-12-4-cover',
      placeholderPath: viewerPlaceholder,
      placeholderCacheKey: 'feed-12-4-viewer-placeholder',
    });
  });

  it('has no placeholder without a thumbnail', () => {
    expect(cardPhoto({ id: 12, photo: { version: 1, coverUrl: '/c.jpg' } })).toEqual({
      path: '/c.jpg',
      cacheKey: 'feed-12-1-cover-fallback',
      placeholderPath: null,
    });
  });
});

function showCard(shown: FeedPost, onManage?: (post: FeedPost) => void) {
  return render(<FeedPostCard post={shown} onManage={onManage} />, { withSession: false });
}

const imageKeys = () =>
  screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source.cacheKey as string);

describe('FeedPostCard', () => {
  it('counts a post without engagement as no hearts and no comments', () => {
    showCard(post);

    const heart = screen.getByRole('button', { name: 'Pridať srdiečko' });
    expect(heart).not.toBeSelected();
    expect(
      screen.getByRole('button', { name: 'Zobraziť ľudí, ktorí dali srdiečko: 0' }),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Zobraziť komentáre: 0' }));
    expect(router.push).toHaveBeenCalledWith('/feed/12/comments');
  });

  it('shows the author, the description, the recipe link and its line', () => {
    showCard({ ...post, recipe: { ...recipe, timeMinutes: 90, difficulty: 'medium' } });

    expect(screen.getByText('Práve teraz')).toBeOnTheScreen();
    expect(screen.getByText('Výborné')).toBeOnTheScreen();
    expect(screen.getByText('90 min  ·  stredné')).toBeOnTheScreen();
    fireEvent.press(
      screen.getByRole('button', { name: 'Otvoriť recept Guláš, 90 min  ·  stredné' }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Otvoriť profil Peter, Práve teraz' }));
    expect(jest.mocked(router.push).mock.calls).toEqual([['/recipes/3'], ['/users/2']]);
    // No photo: no frame, no viewer.
    expect(screen.queryByRole('button', { name: /^Zobraziť fotografiu/ })).toBeNull();
    expect(imageKeys()).toEqual([]);
  });

  it('shows the recipe thumbnail under its own key', () => {
    showCard({ ...post, recipe: { ...recipe, coverPhoto: { ...photo, version: 'v2' } } });
    expect(imageKeys()).toEqual(['recipe-3-v2-feed-thumb']);
  });

  it('opens the whole photo and closes it again', () => {
    showCard({ ...post, photo: { ...photo, cardUrl: null } });
    expect(imageKeys()).toEqual(['feed-12-4-cover-fallback']);

    fireEvent.press(screen.getByRole('button', { name: 'Zobraziť fotografiu príspevku od Peter' }));
    expect(screen.getByLabelText('Fotografia príspevku od Peter')).toBeOnTheScreen();
    expect(imageKeys()).toEqual(['feed-12-4-cover-fallback', 'feed-12-4-cover']);
    fireEvent.press(screen.getByRole('button', { name: 'Zavrieť fotografiu' }));
    expect(screen.queryByLabelText('Fotografia príspevku od Peter')).toBeNull();
  });

  it.each([
    ['an own post with a menu', true, true, true],
    ['an own post on a profile', true, false, false],
    ['another person’s post', false, true, false],
  ])('has a menu button for %s: %s', (_case, canManage, withMenu, shown) => {
    const onManage = jest.fn();
    showCard({ ...post, canManage }, withMenu ? onManage : undefined);

    const button = screen.queryByRole('button', { name: 'Možnosti príspevku' });
    expect(button !== null).toBe(shown);
    if (button) {
      fireEvent.press(button);
      expect(onManage).toHaveBeenCalledWith(expect.objectContaining({ id: 12 }));
    }
  });

  it('merges a partial answer over its counts', async () => {
    fakeService({
      'PUT /feed/posts/12/like': { body: { data: { likeCount: 5, likedByMe: true } } },
    });
    showCard({ ...post, engagement: { likeCount: 4, commentCount: 3, likedByMe: false } });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pridať srdiečko' })));

    expect(screen.getByRole('button', { name: 'Odobrať srdiečko' })).toBeSelected();
    expect(
      screen.getByRole('button', { name: 'Zobraziť ľudí, ktorí dali srdiečko: 5' }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zobraziť komentáre: 3' })).toBeOnTheScreen();
  });

  it('takes an answer without data for a failure', async () => {
    fakeService({ 'DELETE /feed/posts/12/like': { body: { likeCount: 0 } } });
    showCard({ ...post, engagement: { likeCount: 1, commentCount: 0, likedByMe: true } });

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Odobrať srdiečko' })),
    );

    expect(await screen.findByText('Srdiečko sa nepodarilo uložiť.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Odobrať srdiečko' })).toBeSelected();
    expect(
      screen.getByRole('button', { name: 'Zobraziť ľudí, ktorí dali srdiečko: 1' }),
    ).toBeOnTheScreen();
  });

  it('follows a replaced engagement of its post', () => {
    const view = showCard({
      ...post,
      engagement: { likeCount: 1, commentCount: 0, likedByMe: false },
    });
    view.rerender(
      <FeedPostCard
        post={{ ...post, engagement: { likeCount: 2, commentCount: 1, likedByMe: true } }}
      />,
    );
    expect(screen.getByRole('button', { name: 'Odobrať srdiečko' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Zobraziť komentáre: 1' })).toBeOnTheScreen();
  });
});
