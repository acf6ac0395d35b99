import type { Migration } from 'kysely';

import * as m0001 from './0001_accounts_households_shopping';
import * as m0002 from './0002_drop_shopping_applications';
import * as m0003 from './0003_mends';
import * as m0004 from './0004_recipes_plans';
import * as m0005 from './0005_feed';
import * as m0006 from './0006_people_notifications';
import * as m0007 from './0007_ai';
import * as m0008 from './0008_shared_state';
import * as m0009 from './0009_push_receipts';
import * as m0010 from './0010_cooking_posts_saved_proposals';
import * as m0011 from './0011_shopping_retention';
import * as m0012 from './0012_people_search';
import * as m0013 from './0013_media_objects';

/**
 * The schema's history: one module per migration, named by its key in the migrations table (Kysely
 * applies them in the order of the keys). A landed migration is never edited and depends on
 * nothing the service may change: only on Kysely and on frozen copies of helpers (frozen/). The
 * texts of its SQL stay as they were written, indentation too, since SQLite keeps them in its
 * schema.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts_households_shopping': m0001,
  '0002_drop_shopping_applications': m0002,
  '0003_mends': m0003,
  '0004_recipes_plans': m0004,
  '0005_feed': m0005,
  '0006_people_notifications': m0006,
  '0007_ai': m0007,
  '0008_shared_state': m0008,
  '0009_push_receipts': m0009,
  '0010_cooking_posts_saved_proposals': m0010,
  '0011_shopping_retention': m0011,
  '0012_people_search': m0012,
  '0013_media_objects': m0013,
};
