import { apiData } from '@/core/api';
import { uuid } from '@/core/uuid';
import { openDatabase } from '@/platform/sqlite';

import { createShoppingStore } from './create-shopping-store';

/**
 * The one shopping store of the app. The store itself is made by `createShoppingStore`, which takes
 * its device and service facilities as arguments, so tests and benchmarks run it in plain Node.
 */
export const shoppingStore = createShoppingStore({
  openDatabase,
  requestData: (path, options) => apiData(path, options),
  uuid,
});
