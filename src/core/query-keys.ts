import type { Id } from '@contract/common';

/**
 * Every key of the query cache. Invalidation matches by prefix, so a group's `all` key refreshes
 * each of its parameterised keys. One recipe lives under ["recipe", id], not under ["recipes"]:
 * refreshing the lists leaves the detail alone.
 */
export const queryKeys = {
  ai: {
    chat: ['ai-chat'] as const,
    credits: ['credits'] as const,
    currentPhoto: (recipeId: Id) => ['ai-photo-current', recipeId] as const,
    photo: (photoId: Id) => ['ai-photo', photoId] as const,
  },
  feed: {
    all: ['feed'] as const,
    detail: (postId: Id) => ['feed-post', postId] as const,
    likes: (postId: Id) => ['feed-post-likes', postId] as const,
    comments: (postId: Id) => ['feed-post-comments', postId] as const,
  },
  household: {
    detail: ['household'] as const,
    invitation: (userId: Id | null, household: string, token: string) =>
      ['household-invitation', userId, household, token] as const,
  },
  plans: {
    all: ['plans'] as const,
    range: (from: string, to: string) => ['plans', from, to] as const,
  },
  recipes: {
    all: ['recipes'] as const,
    list: (query: string) => ['recipes', query] as const,
    feedPicker: ['recipes', 'feed-picker'] as const,
    detail: (recipeId: Id) => ['recipe', recipeId] as const,
    filterOptions: ['recipe-filter-options'] as const,
    shares: {
      all: ['recipe-shares'] as const,
      detail: (recipeId: Id) => ['recipe-shares', recipeId] as const,
    },
  },
  social: {
    friends: ['friends'] as const,
    profiles: {
      all: ['user-profiles'] as const,
      detail: (userId: Id) => ['user-profiles', userId] as const,
    },
    search: {
      all: ['friend-search'] as const,
      results: (query: string) => ['friend-search', query] as const,
    },
  },
  notifications: {
    all: ['notification-settings'] as const,
    settings: (userId: Id) => ['notification-settings', userId] as const,
  },
} as const;
