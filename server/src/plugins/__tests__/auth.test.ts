import { createHousehold, joinHousehold } from '../../testing';
import { NO_HOUSEHOLD } from '../../household';
import { account, call, sharedServer } from '../../__tests__/helpers';

const server = sharedServer();

// The membership is read with the token at the start of each call: every call must see the
// membership as the calls before it left it, also one that changed it itself.
describe('the membership read with the session', () => {
  it('follows one token through creating, leaving, joining and inheriting a household', async () => {
    const { app } = server();
    const owner = await account(app, 'Vlastník');
    const user = await account(app, 'Sťahovavý');
    const other = await createHousehold(app, owner.token, 'Iná domácnosť');

    const refused = await call(app, 'GET', '/plans?from=2026-01-01&to=2026-01-07', user.token);
    expect([refused.statusCode, refused.json().message]).toEqual([403, NO_HOUSEHOLD]);

    const created = await call(app, 'POST', '/household', user.token, { name: 'Vlastná' });
    expect(created.statusCode).toBe(201);
    expect(created.json().data).toMatchObject({ name: 'Vlastná', isOwner: true });
    expect((await call(app, 'GET', '/ai/credits', user.token)).statusCode).toBe(200);

    expect((await call(app, 'DELETE', '/household/membership', user.token)).statusCode).toBe(204);
    expect((await call(app, 'GET', '/household', user.token)).statusCode).toBe(403);

    const joined = await joinHousehold(app, user.token, other.inviteCode);
    expect(joined).toMatchObject({ name: 'Iná domácnosť', isOwner: false });
    const removal = await call(app, 'DELETE', `/household/members/${owner.user.id}`, user.token);
    expect(removal.statusCode).toBe(403);

    // The owner leaves: the member who stays is the owner from the next call on.
    expect((await call(app, 'DELETE', '/household/membership', owner.token)).statusCode).toBe(204);
    const inherited = await call(app, 'GET', '/household', user.token);
    expect(inherited.json().data).toMatchObject({ name: 'Iná domácnosť', isOwner: true });
  });
});
