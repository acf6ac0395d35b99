import type { FieldValues, Resolver } from 'react-hook-form';

/**
 * A form check that is loaded the first time it runs: the sign-in screen shows before zod and its
 * schemas have been fetched and evaluated. A failed load is not kept, so the next check tries again.
 */
export function lazyResolver<Values extends FieldValues>(
  load: () => Promise<Resolver<Values>>,
): Resolver<Values> {
  let loading: Promise<Resolver<Values>> | null = null;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return async (values, context, options) => (await loaded())(values, context, options);
}
