import { router } from 'expo-router';

import type { RecipeSummary } from '@contract/recipes';

import { render, screen, fireEvent } from '@test/test-utils';
import { RecipeCard, cardPhoto } from '../recipe-card';

const base: RecipeSummary = {
  id: 7,
  title: 'Guláš',
  note: null,
  coverPhoto: null,
  timeMinutes: null,
  difficulty: null,
  averageRating: null,
  tags: [],
  origin: null,
  access: 'household',
};

describe('cardPhoto', () => {
  it.each([
    [
      'the card variant',
      { version: 3, coverUrl: '/c.jpg', cardUrl: '/k.jpg', thumbUrl: '/t.jpg' },
      { path: '/k.jpg', cacheKey: 'recipe-7-3-list-card', placeholderPath: '/t.jpg' },
    ],
    [
      'the cover when there is no card variant',
      { version: 'v9', coverUrl: '/c.jpg', cardUrl: null },
      { path: '/c.jpg', cacheKey: 'recipe-7-v9-list-cover-fallback', placeholderPath: null },
    ],
  ])('takes %s', (_case, coverPhoto, expected) => {
    expect(cardPhoto({ id: 7, coverPhoto })).toEqual({
      ...expected,
      placeholderCacheKey: `recipe-7-${coverPhoto.version}-thumb`,
    });
  });

  it('gives nothing without a cover photo', () => {
    expect(cardPhoto(base)).toBeNull();
  });
});

describe('RecipeCard', () => {
  it('shows time, difficulty, rating and tags, and opens the recipe', () => {
    render(
      <RecipeCard
        recipe={{
          ...base,
          note: 'Ako od babky',
          timeMinutes: 90,
          difficulty: 'medium',
          averageRating: 8.5,
          tags: ['večera', 'mäso'],
        }}
      />,
      { withSession: false },
    );

    for (const text of ['Ako od babky', '90 min', 'stredné', '8,5', '#večera  #mäso']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('Guláš'));
    expect(router.push).toHaveBeenCalledWith('/recipes/7');
  });

  it('shows nothing for a zero time and rating, and no tag line without tags', () => {
    render(<RecipeCard recipe={{ ...base, timeMinutes: 0, averageRating: 0 }} />, {
      withSession: false,
    });

    expect(screen.queryByText(/min$/)).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByText(/#/)).toBeNull();
  });

  it('names the friend a shared recipe comes from', () => {
    render(
      <RecipeCard recipe={{ ...base, access: 'shared', origin: { id: 4, name: 'Eva Malá' } }} />,
      { withSession: false },
    );

    expect(screen.getByText('Od: Eva Malá')).toBeOnTheScreen();
    expect(screen.getByText('Na uloženie')).toBeOnTheScreen();
  });
});
