/*
 * Fills an empty database with demo data and reports whether this call did so. Households,
 * accounts, friendships, notifications, one shopping list and the AI demo go into a single
 * transaction; recipes and the feed follow once it has committed. The order matters: households
 * come before accounts and accounts before friendships, because later steps look up ids that
 * earlier ones stored in maps keyed by household name or e-mail address.
 */
import crypto from 'node:crypto';

import { hasAnyUser, insertUser } from './account/queries';
import { seedAiDemo } from './ai/seed';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { lockNamed } from './db/locks';
import { seedFeed } from './feed/seed';
import { insertHousehold, insertMember } from './household/queries';
import { seedNotifications } from './notifications/seed';
import { insertFriendship } from './people/queries';
import type { MediaStore } from './plugins/media';
import { seedRecipes } from './recipes/seed';
import { emailKey, hashSecret, invitationToken } from './security';
import { setShoppingSequence, upsertItem } from './shopping/queries';

/**
 * A null household means no membership is inserted, and the role is then not read. Any other value
 * must match a name in HOUSEHOLDS exactly, since the id is looked up by it.
 */
export type DemoAccount = { name: string; email: string; household: string | null; role: string };

/** The demo accounts; every one signs in with the demo password. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { name: 'Jana Nováková', email: 'jana@tovra.test', household: 'Novákovci', role: 'owner' },
  { name: 'Peter Novák', email: 'peter@tovra.test', household: 'Novákovci', role: 'member' },
  {
    name: 'Lucia Horváthová',
    email: 'lucia@tovra.test',
    household: 'Byt na Obchodnej',
    role: 'owner',
  },
  { name: 'Marek Kováč', email: 'marek@tovra.test', household: 'Byt na Obchodnej', role: 'member' },
  { name: 'Eva Szabová', email: 'eva@tovra.test', household: null, role: 'none' },
];

/**
 * Order matters: the first household receives the demo shopping list. The fixed invite codes keep
 * the form of generated ones, eight characters from INVITE_CODE_ALPHABET.
 */
const HOUSEHOLDS = [
  { name: 'Novákovci', inviteCode: 'KUCHYNA2' },
  { name: 'Byt na Obchodnej', inviteCode: 'BYT56789' },
];

/** requester -> addressee; accepted friendships and one pending request each way for Jana. */
const FRIENDSHIPS: [string, string, 'accepted' | 'pending'][] = [
  ['jana@tovra.test', 'lucia@tovra.test', 'accepted'],
  ['peter@tovra.test', 'marek@tovra.test', 'accepted'],
  ['lucia@tovra.test', 'eva@tovra.test', 'accepted'],
  ['jana@tovra.test', 'marek@tovra.test', 'pending'],
  ['eva@tovra.test', 'jana@tovra.test', 'pending'],
];

const SHOPPING = [
  { name: 'Mlieko', amount: '2', unit: 'l', checked: false },
  { name: 'Chlieb', amount: null, unit: null, checked: false },
  { name: 'Paradajky', amount: '500', unit: 'g', checked: false },
  { name: 'Vajcia', amount: '10', unit: 'ks', checked: true },
  { name: 'Maslo', amount: '250', unit: 'g', checked: true },
];

export const DEMO_PASSWORD_REQUIRED =
  'The demo seed needs TOVRA_DEMO_PASSWORD outside development mode (TOVRA_DEV=1).';

/** Fills a new database with demo data; a database that already has accounts is left alone. */
export async function applyDemoSeed(
  db: Db,
  config: ServerConfig,
  media: MediaStore,
): Promise<boolean> {
  // Checked before the password, so a database that already has accounts starts without a demo
  // password and skips the slow hash.
  if (await hasAnyUser(db)) return false;
  if (!config.demoPassword) throw new Error(DEMO_PASSWORD_REQUIRED);
  // Hashed once, before the lock is taken, so waiting instances are not held up by scrypt. All
  // demo accounts share this one string, salt included.
  const passwordHash = await hashSecret(config.demoPassword);
  const userIds = new Map<string, number>();

  // Instances that start together on one empty database fill it once: the others wait for the
  // first one's transaction and then find its accounts.
  const seeded = await db.transaction().execute(async (trx) => {
    await lockNamed(trx, 'tovra-demo-seed');
    if (await hasAnyUser(trx)) return false;
    const start = Date.now() - 60 * 60 * 1000;
    let tick = 0;
    // Each call moves one second on from an hour ago, so rows get distinct, increasing times: the
    // households take seconds 1 and 2, the first account 3 and its membership 4.
    const at = () => new Date(start + (tick += 1000)).toISOString();

    const householdIds = new Map<string, number>();
    for (const household of HOUSEHOLDS) {
      const id = await insertHousehold(trx, {
        name: household.name,
        inviteCode: household.inviteCode,
        inviteToken: invitationToken(),
        createdAt: at(),
      });
      householdIds.set(household.name, id);
    }

    for (const account of DEMO_ACCOUNTS) {
      const id = await insertUser(trx, {
        name: account.name,
        email: account.email,
        emailKey: emailKey(account.email),
        passwordHash,
        createdAt: at(),
      });
      userIds.set(account.email, id);
      if (account.household) {
        const role = account.role === 'owner' ? 'owner' : 'member';
        await insertMember(trx, householdIds.get(account.household)!, id, role, at());
      }
    }

    for (const [requester, addressee, status] of FRIENDSHIPS) {
      await insertFriendship(trx, {
        requesterId: userIds.get(requester)!,
        addresseeId: userIds.get(addressee)!,
        status,
        createdAt: at(),
      });
    }
    await seedNotifications(trx, [...userIds.values()]);

    const householdId = householdIds.get(HOUSEHOLDS[0].name)!;
    let sequence = 0;
    for (const item of SHOPPING) {
      // Raised before use, so the five items get 1 to 5. A sync from cursor 0 selects only
      // sequences above 0 and would pass over an item numbered 0.
      sequence += 1;
      await upsertItem(trx, householdId, crypto.randomUUID(), item, sequence, at());
    }
    // The household must stand at the last number used, here 5, so that the next change takes 6
    // and devices at cursor 5 see it.
    await setShoppingSequence(trx, householdId, sequence);

    await seedAiDemo(trx, userIds, at);
    return true;
  });
  // Another instance did the seeding, so recipes and feed are not added a second time.
  if (!seeded) return false;
  // Photos are written through the media store, outside the transaction above.
  await seedRecipes(db, media, Date.now() - 24 * 60 * 60 * 1000);
  await seedFeed(db, userIds, media);
  return true;
}
