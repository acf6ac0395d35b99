/*
 * These tests drive the household routes over HTTP and check status codes, answers and, where a
 * row must vanish or stay, the database itself. Accounts come from `account`, households from the
 * local `household` helper, and `invitationOf` turns an invitation link into the fields the join
 * and preview calls take. The scenarios run from creating and joining to removal, leaving and the
 * refusals for callers without the right to ask. Within a test the order of calls matters, since a
 * removal changes the invitation and ends tokens that later steps rely on.
 */
import type { FastifyInstance } from 'fastify';

import { createHousehold, joinHousehold, shoppingScope } from '../../testing';
import { INVITE_CODE_ALPHABET } from '../../security';
import { account, call, sharedServer } from '../../__tests__/helpers';

const server = sharedServer();

/**
 * Signs up an owner and creates the household with the owner's token. The id is read separately
 * through `shoppingScope`, because the household detail carries no id of its own.
 */
async function household(app: FastifyInstance, name = 'Doma') {
  const owner = await account(app, 'Vlastník');
  const detail = await createHousehold(app, owner.token, name);
  return { owner, detail, id: (await shoppingScope(app, owner.token)).householdId };
}

/**
 * The returned keys match both the join body and the preview query, so the object can be passed to
 * either unchanged. The `!` only silences the type checker: a link lacking a parameter would yield
 * null here.
 */
function invitationOf(inviteUrl: string) {
  const url = new URL(inviteUrl);
  return { household: url.searchParams.get('household')!, token: url.searchParams.get('token')! };
}

describe('creating a household', () => {
  it('makes the creator its owner with a code, a token link and the member list', async () => {
    const { app } = server();
    const { owner, detail, id } = await household(app, '  Naša kuchyňa  ');
    // `toEqual` pins the whole answer, so another defined field in the detail would fail the test.
    // The name was sent with blanks around it and comes back trimmed.
    expect(detail).toEqual({
      name: 'Naša kuchyňa',
      inviteCode: expect.stringMatching(new RegExp(`^[${INVITE_CODE_ALPHABET}]{8}$`)),
      inviteUrl: expect.stringMatching(
        new RegExp(`^tovra://invite\\?household=${id}&token=[0-9a-f]{64}$`),
      ),
      isOwner: true,
      members: [
        {
          id: owner.user.id,
          name: 'Vlastník',
          email: owner.user.email,
          role: 'owner',
          avatar: null,
        },
      ],
    });
    // Reading the household returns the same code and link as creating it did, so a read must not
    // issue a new invitation.
    expect((await call(app, 'GET', '/household', owner.token)).json().data).toEqual(detail);
  });

  // Three blanks count as no name, and 81 characters is one past the limit of 80. All three bodies
  // end in the same message under `errors.name`.
  it.each([
    ['a blank name', { name: '   ' }],
    ['a name of 81 characters', { name: 'x'.repeat(81) }],
    ['no name', {}],
  ])('refuses %s with 422', async (_, body) => {
    const { app } = server();
    const me = await account(app);
    const response = await call(app, 'POST', '/household', me.token, body);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.name).toEqual(['Zadajte názov domácnosti (najviac 80 znakov).']);
  });

  it('refuses a second household with 409', async () => {
    const { app } = server();
    const { owner } = await household(app);
    // The name is valid, so the refusal comes from the membership the owner already has.
    const response = await call(app, 'POST', '/household', owner.token, { name: 'Druhá' });
    expect(response.statusCode).toBe(409);
    expect(response.json().message).toMatch(/Už patríte do domácnosti/);
  });
});

describe('joining', () => {
  it('joins by a code typed in lower case with blanks', async () => {
    const { app } = server();
    const { detail, id } = await household(app);
    const guest = await account(app, 'Hosť');
    // The issued code is changed in case and padded with blanks on both sides, yet it must still
    // lead to the same household.
    const joined = await joinHousehold(app, guest.token, `  ${detail.inviteCode.toLowerCase()} `);
    expect(joined.isOwner).toBe(false);
    // The order is part of the check: the owner comes first, then the member who joined.
    expect(joined.members.map((member) => member.role)).toEqual(['owner', 'member']);
    // The guest's own profile must agree with the household's answer: same id, role `member` and
    // not the owner.
    const me = (await call(app, 'GET', '/me', guest.token)).json().data.user;
    expect(me.household).toEqual({ id, name: 'Doma', isOwner: false });
    expect(me.householdRole).toBe('member');
  });

  it('previews and joins by an invitation link', async () => {
    const { app } = server();
    const { detail, id } = await household(app, 'Pozývajúci');
    const guest = await account(app, 'Hosť');
    const invitation = invitationOf(detail.inviteUrl!);
    // The preview is made by a guest who has not joined, and the join below still succeeds, so
    // looking at an invitation must not use it up.
    const preview = await call(
      app,
      'GET',
      `/household/invitation?${new URLSearchParams(invitation)}`,
      guest.token,
    );
    // Before joining, a guest learns just the id and the name; a member list or code in the
    // preview would break this equality.
    expect(preview.json().data).toEqual({ id, name: 'Pozývajúci' });
    const joined = await call(app, 'POST', '/household/join', guest.token, invitation);
    expect(joined.statusCode).toBe(200);
    expect(joined.json().data.name).toBe('Pozývajúci');
  });

  // The statuses separate two kinds of failure for links: a well-formed invitation that matches
  // nothing gives 404, a malformed token gives 422. The wrong token is 64 hexadecimal digits, so
  // it has the right form and fails on its value. Codes give 422 in both cases, unknown or empty.
  it.each([
    ['an unknown code', { inviteCode: 'ZZZZZZZZ' }, 422],
    ['an empty code', { inviteCode: '  ' }, 422],
    ['a wrong token', { token: 'a'.repeat(64) }, 404],
    ['an unknown household', { household: '999999' }, 404],
    ['an upper-case token', { upper: true }, 422],
  ])('refuses %s', async (_, change, status) => {
    const { app } = server();
    const { detail } = await household(app);
    const guest = await account(app);
    const invitation = invitationOf(detail.inviteUrl!);
    // A code case is sent as it stands. A link case starts from the real invitation and spoils one
    // field: `{ household: '999999' }` keeps the valid token, for example. `upper` is just a
    // marker that is not sent; it upper-cases the real token instead.
    const body =
      'inviteCode' in change
        ? change
        : 'upper' in change
          ? { ...invitation, token: invitation.token.toUpperCase() }
          : { ...invitation, ...change };
    const response = await call(app, 'POST', '/household/join', guest.token, body);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBeTruthy();
    // The preview takes a household and token, not a code, so it is compared for the link cases
    // alone. It must answer with the same status as the join.
    if (!('inviteCode' in change)) {
      const preview = await call(
        app,
        'GET',
        `/household/invitation?${new URLSearchParams(body as Record<string, string>)}`,
        guest.token,
      );
      expect(preview.statusCode).toBe(status);
    }
    // A refused join must leave the guest without a household.
    expect((await call(app, 'GET', '/me', guest.token)).json().data.user.household).toBeNull();
  });

  it('refuses a member of another household with 409, by code and by link', async () => {
    const { app } = server();
    const first = await household(app, 'Prvá');
    const second = await household(app, 'Druhá');
    // Both invitations to the second household are valid, so 409 can come only from the caller's
    // membership in the first one.
    const byCode = await call(app, 'POST', '/household/join', first.owner.token, {
      inviteCode: second.detail.inviteCode,
    });
    const byLink = await call(
      app,
      'POST',
      '/household/join',
      first.owner.token,
      invitationOf(second.detail.inviteUrl!),
    );
    expect([byCode.statusCode, byLink.statusCode]).toEqual([409, 409]);
  });
});

describe('members and leaving', () => {
  it('lets only the owner remove a member, whose tokens die and who cannot walk back in', async () => {
    const { app } = server();
    const { owner, detail } = await household(app);
    const member = await account(app, 'Člen');
    const other = await account(app, 'Ďalší');
    await joinHousehold(app, member.token, detail.inviteCode);
    await joinHousehold(app, other.token, detail.inviteCode);

    // `other` really is a member at this point, so the 403 is about the caller's role and not
    // about a missing target.
    const byMember = await call(app, 'DELETE', `/household/members/${other.user.id}`, member.token);
    expect(byMember.statusCode).toBe(403);
    // The owner cannot be removed through this route, not even by themselves; leaving goes through
    // `/household/membership`.
    expect(
      (await call(app, 'DELETE', `/household/members/${owner.user.id}`, owner.token)).statusCode,
    ).toBe(422);
    // An id that is not a number is answered like an unknown member, with 404.
    expect((await call(app, 'DELETE', '/household/members/abc', owner.token)).statusCode).toBe(404);

    expect(
      (await call(app, 'DELETE', `/household/members/${member.user.id}`, owner.token)).statusCode,
    ).toBe(204);
    // Removal ends the member's tokens, so even `/me`, which needs no household, answers 401.
    expect((await call(app, 'GET', '/me', member.token)).statusCode).toBe(401);
    // Repeating the removal finds no such member any more: the call is not silently accepted
    // twice.
    expect(
      (await call(app, 'DELETE', `/household/members/${member.user.id}`, owner.token)).statusCode,
    ).toBe(404);

    const after = (await call(app, 'GET', '/household', owner.token)).json().data;
    expect(after.members.map((m: { name: string }) => m.name)).toEqual(['Vlastník', 'Ďalší']);
    // The removal replaces both the code and the link, since the removed member has seen the old
    // ones. The two attempts to return below depend on this.
    expect(after.inviteCode).not.toBe(detail.inviteCode);
    expect(after.inviteUrl).not.toBe(detail.inviteUrl);

    // The account outlives the removal and can sign in again. A fresh token is needed because with
    // the old one the joins below would stop at 401 before the invitation was looked at.
    const again = (
      await call(app, 'POST', '/auth/login', undefined, {
        email: member.user.email,
        password: 'správne-heslo',
      })
    ).json().data;
    // The old code is now treated like an unknown one (422) and the old link like one with a wrong
    // token (404).
    expect(
      (await call(app, 'POST', '/household/join', again.token, { inviteCode: detail.inviteCode }))
        .statusCode,
    ).toBe(422);
    expect(
      (await call(app, 'POST', '/household/join', again.token, invitationOf(detail.inviteUrl!)))
        .statusCode,
    ).toBe(404);
  });

  it('passes ownership to the longest-standing member when the owner leaves', async () => {
    const { app } = server();
    const { owner, detail } = await household(app);
    const first = await account(app, 'Prvý');
    const second = await account(app, 'Druhý');
    // The joins run one after the other, so `first` has stood longer than `second` and is the one
    // to inherit.
    await joinHousehold(app, first.token, detail.inviteCode);
    await joinHousehold(app, second.token, detail.inviteCode);

    expect((await call(app, 'DELETE', '/household/membership', owner.token)).statusCode).toBe(204);
    // Unlike a removed member, someone who leaves keeps their token: `/me` still answers and shows
    // neither household nor role.
    const me = (await call(app, 'GET', '/me', owner.token)).json().data;
    expect(me.user.household).toBeNull();
    expect(me.user.householdRole).toBeNull();
    const after = (await call(app, 'GET', '/household', first.token)).json().data;
    expect(after.isOwner).toBe(true);
    expect(after.members).toEqual([
      expect.objectContaining({ name: 'Prvý', role: 'owner' }),
      expect.objectContaining({ name: 'Druhý', role: 'member' }),
    ]);
  });

  it('deletes the household with its list when the last member leaves, keeping the account and friends', async () => {
    const { app } = server();
    const { owner, id } = await household(app);
    const friend = await account(app, 'Priateľ');
    // The friendship is written straight to the database, as these steps are about what leaving
    // does to it and not about how friends are made.
    await app.db
      .insertInto('friendships')
      .values({
        requester_id: owner.user.id,
        addressee_id: friend.user.id,
        status: 'accepted',
        created_at: 'x',
        accepted_at: 'x',
      })
      .execute();
    // Puts one item on the list, so that the household has something of its own that must
    // disappear with it.
    await call(app, 'POST', '/shopping/sync', owner.token, {
      cursor: 0,
      operations: [
        {
          idempotencyKey: 'k1',
          itemId: 'i1',
          action: 'upsert',
          payload: { name: 'Mlieko', amount: null, unit: null, checked: false },
        },
      ],
      householdId: id,
      userId: owner.user.id,
    });

    // The friend never joined, so the owner is the last member and leaving empties the household.
    expect((await call(app, 'DELETE', '/household/membership', owner.token)).statusCode).toBe(204);
    // Kysely's `executeTakeFirst` gives undefined when no row matches, which here means the
    // household row is gone.
    expect(
      await app.db.selectFrom('households').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeUndefined();
    expect(
      await app.db
        .selectFrom('shopping_items')
        .select('id')
        .where('household_id', '=', id)
        .execute(),
    ).toEqual([]);
    expect((await call(app, 'GET', '/me', owner.token)).statusCode).toBe(200);
    expect(
      await app.db
        .selectFrom('friendships')
        .select('id')
        .where('requester_id', '=', owner.user.id)
        .execute(),
    ).toHaveLength(1);
    // Leaving again is refused with 403, because the account now belongs to no household.
    expect((await call(app, 'DELETE', '/household/membership', owner.token)).statusCode).toBe(403);
  });
});

describe('authorization', () => {
  type Call = [method: 'GET' | 'POST' | 'DELETE', url: string, body?: object];
  // Builds the list from ids known only once a test has set up its household. A new route that
  // needs a sign-in belongs here, so that the 401 test covers it too.
  const calls = (ctx: {
    id: number;
    userId: number;
    memberId: number;
    invitation: string;
  }): Call[] => [
    ['GET', '/me'],
    ['POST', '/auth/logout'],
    ['POST', '/me/avatar'],
    ['DELETE', '/me/avatar'],
    ['POST', '/household', { name: 'Nová' }],
    ['POST', '/household/join', { inviteCode: 'ABCDEFGH' }],
    ['GET', `/household/invitation?${ctx.invitation}`],
    ['GET', '/household'],
    ['DELETE', `/household/members/${ctx.memberId}`],
    ['DELETE', '/household/membership'],
    [
      'POST',
      '/shopping/sync',
      { cursor: 0, operations: [], householdId: ctx.id, userId: ctx.userId },
    ],
    ['GET', '/ai/credits'],
    ['GET', '/media/photos/1/card'],
  ];

  it('answers 401 to no token, a signed-out token and a removed member for every call', async () => {
    const { app } = server();
    const { owner, detail, id } = await household(app);
    const removed = await account(app, 'Odstránený');
    const stays = await account(app, 'Zostáva');
    await joinHousehold(app, removed.token, detail.inviteCode);
    await joinHousehold(app, stays.token, detail.inviteCode);
    const signedOut = await account(app, 'Odhlásený');
    await call(app, 'POST', '/auth/logout', signedOut.token);
    await call(app, 'DELETE', `/household/members/${removed.user.id}`, owner.token);
    // Read after the removal, which has replaced the link. The calls therefore carry a current
    // invitation, and a 401 cannot be blamed on a stale one.
    const current = (await call(app, 'GET', '/household', owner.token)).json().data;
    const ctx = {
      id,
      userId: removed.user.id,
      memberId: stays.user.id,
      invitation: new URLSearchParams(invitationOf(current.inviteUrl)).toString(),
    };

    for (const [method, url, body] of calls(ctx)) {
      // The three callers share one household because every request should be refused before it
      // changes anything; `DELETE /household/membership` would otherwise disturb the calls after
      // it.
      for (const token of [undefined, signedOut.token, removed.token]) {
        const response = await call(app, method, url, token, body);
        // Method and URL are compared along with the status so that a failure names the call that
        // let the token through.
        expect({ method, url, status: response.statusCode }).toEqual({ method, url, status: 401 });
        expect(response.json().message).toMatch(/Prihláste sa/);
      }
    }
  });

  it("refuses another household's member on the household-scoped calls", async () => {
    const { app } = server();
    const mine = await household(app, 'Moja');
    const theirs = await household(app, 'Ich');
    const theirMember = await account(app, 'Cudzí člen');
    await joinHousehold(app, theirMember.token, theirs.detail.inviteCode);

    // The target exists but in the other household, and the owner gets the same 404 as for someone
    // who does not exist.
    const removal = await call(
      app,
      'DELETE',
      `/household/members/${theirMember.user.id}`,
      mine.owner.token,
    );
    expect(removal.statusCode).toBe(404);
    // The user id is the caller's own and there are no operations, so the foreign `householdId`
    // alone causes the 403.
    const sync = await call(app, 'POST', '/shopping/sync', mine.owner.token, {
      cursor: 0,
      operations: [],
      householdId: theirs.id,
      userId: mine.owner.user.id,
    });
    expect(sync.statusCode).toBe(403);
    expect((await call(app, 'GET', '/household', mine.owner.token)).json().data.name).toBe('Moja');
    // Both members, the owner and the one targeted above, must still be there.
    expect(
      (await call(app, 'GET', '/household', theirMember.token)).json().data.members,
    ).toHaveLength(2);
  });

  it('refuses the household calls to a user without a household', async () => {
    const { app } = server();
    const loner = await account(app, 'Sám');
    // The token is valid, hence 403 and not 401. Membership is judged before the target: removing
    // member 1 gives 403, not 404. `as const` keeps the methods as literal types instead of plain
    // strings.
    for (const [method, url] of [
      ['GET', '/household'],
      ['GET', '/ai/credits'],
      ['DELETE', '/household/membership'],
      ['DELETE', '/household/members/1'],
    ] as const) {
      expect((await call(app, method, url, loner.token)).statusCode).toBe(403);
    }
  });
});
