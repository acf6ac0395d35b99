import { Image, type ImageProps } from 'expo-image';

import { authorizedImageSource } from '@/core/api';

export type AuthorizedImageProps = Omit<
  ImageProps,
  'source' | 'placeholder' | 'recyclingKey' | 'accessibilityLabel' | 'alt'
> & {
  path: string;
  cacheKey: string;
  placeholderPath?: string | null;
  placeholderCacheKey?: string;
  /**
   * What the picture shows, for assistive technology; null for one that only decorates what is
   * named beside it (a card's photo inside a button that the card's title names). Every caller
   * decides which it is.
   */
  label: string | null;
};

/**
 * A service image fetched with the bearer token. The source is rebuilt on every render, so it
 * always carries the token of the moment; the cache key doubles as the recycling key so that a
 * reused view never flashes the image of a previous key.
 */
export function AuthorizedImage({
  path,
  cacheKey,
  placeholderPath,
  placeholderCacheKey,
  placeholderContentFit,
  contentFit,
  label,
  ...image
}: AuthorizedImageProps) {
  const placeholder = placeholderPath
    ? authorizedImageSource(placeholderPath, placeholderCacheKey ?? `${cacheKey}-placeholder`)
    : undefined;
  return (
    <Image
      cachePolicy="memory-disk"
      {...image}
      source={authorizedImageSource(path, cacheKey)}
      recyclingKey={cacheKey}
      contentFit={contentFit}
      placeholder={placeholder}
      placeholderContentFit={placeholderContentFit ?? contentFit ?? 'cover'}
      // The web draws the label as the picture's alt text; an empty one marks it decorative.
      accessibilityLabel={label ?? ''}
      aria-hidden={label === null ? true : undefined}
    />
  );
}
