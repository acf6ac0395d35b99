import type { ReactElement } from 'react';
import { render as renderWith, screen } from '@test/test-utils';
import { Image } from 'expo-image';

import { API_URL } from '@/core/api';
import { Avatar, AuthorizedImage, initials } from '@/ui';

// The kit needs no session.
const render = (ui: ReactElement) => renderWith(ui, { withSession: false });

describe('initials', () => {
  it.each([
    ['  Jana   Nováková  Kráľová  ', 'JN'],
    ['ľubo', 'Ľ'],
    ['', ''],
    ['   ', ''],
    ['anna\tmária', 'AM'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('Avatar', () => {
  it('shows the initials when the record has a photo but no id', () => {
    render(
      <Avatar user={{ id: null, name: 'Peter Novák', avatar: { url: '/media/1', version: 3 } }} />,
    );
    expect(screen.getByText('PN', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    // It stands beside the name it shows: assistive technology reads the name, not the letters.
    expect(screen.queryByText('PN')).toBeNull();
  });

  it('keys the photo by user and version, so a new version is fetched anew', () => {
    const { rerender } = render(
      <Avatar user={{ id: 7, name: 'Eva', avatar: { url: '/api/v1/media/9', version: 2 } }} />,
    );
    const first = screen.UNSAFE_getByType(Image).props;
    expect(first.source).toMatchObject({ uri: `${API_URL}/media/9`, cacheKey: 'profile-7-2' });
    expect(first.recyclingKey).toBe('profile-7-2');
    expect(screen.queryByText('E')).toBeNull();

    rerender(
      <Avatar user={{ id: 7, name: 'Eva', avatar: { url: '/api/v1/media/9', version: 3 } }} />,
    );
    expect(screen.UNSAFE_getByType(Image).props.source.cacheKey).toBe('profile-7-3');
  });
});

describe('AuthorizedImage', () => {
  it.each([
    [{}, 'photo-1-placeholder', 'cover'],
    [{ placeholderCacheKey: 'thumb-1', contentFit: 'contain' as const }, 'thumb-1', 'contain'],
    [
      { contentFit: 'contain' as const, placeholderContentFit: 'fill' as const },
      'photo-1-placeholder',
      'fill',
    ],
  ])('requests the placeholder like the image (%j)', (settings, placeholderKey, placeholderFit) => {
    render(
      <AuthorizedImage
        path="/photos/1"
        cacheKey="photo-1"
        placeholderPath="/thumbs/1"
        label={null}
        {...settings}
      />,
    );
    const props = screen.UNSAFE_getByType(Image).props;
    expect(props.placeholder).toMatchObject({
      uri: `${API_URL}/thumbs/1`,
      cacheKey: placeholderKey,
    });
    expect(props.placeholderContentFit).toBe(placeholderFit);
    expect(props.recyclingKey).toBe('photo-1');
  });

  it('has no placeholder without a placeholder path', () => {
    render(<AuthorizedImage path="/photos/1" cacheKey="photo-1" label={null} />);
    expect(screen.UNSAFE_getByType(Image).props.placeholder).toBeUndefined();
  });

  // The web draws the label as the alt text of the picture.
  it.each([
    ['a label names the picture', 'Kurací vývar', 'Kurací vývar', undefined],
    ['without one it is decoration, hidden', null, '', true],
  ])('%s', (_, label, alt, hidden) => {
    render(<AuthorizedImage path="/photos/1" cacheKey="photo-1" label={label} />);
    const props = screen.UNSAFE_getByType(Image).props;
    expect([props.accessibilityLabel, props['aria-hidden']]).toEqual([alt, hidden]);
  });
});
