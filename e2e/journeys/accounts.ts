import {
  expectSignIn,
  newPerson,
  openSignIn,
  register,
  signIn,
  signInToTabs,
} from '../support/accounts';
import { journey } from '../support/journey';
import {
  around,
  control,
  expectNoText,
  expectPath,
  expectTabs,
  expectText,
  expectToast,
  field,
  fill,
  openTab,
  storageKeys,
  tap,
  waitUntil,
  watchPage,
} from '../support/ui';

const HOUSEHOLD_GATE = 'Najprv si nastavte domácnosť';
const INVALID_INVITATION = 'Pozvánka nie je platná. Požiadajte o nový odkaz.';
const PENDING_INVITATION_KEY = 'tovra-pending-invitation';

/** The `household` and `token` of an invitation link, whatever scheme and host it names. */
function invitationOf(inviteUrl: string | null | undefined) {
  if (!inviteUrl) throw new Error('the household detail carries no inviteUrl');
  const query = new URL(inviteUrl).searchParams;
  const household = query.get('household');
  const token = query.get('token');
  if (!household || !token)
    throw new Error(`the invitation link lacks its parameters: ${inviteUrl}`);
  return { household, token };
}

function invitePath(invitation: { household: string; token: string }): string {
  return `/invite?${new URLSearchParams(invitation).toString()}`;
}

export const journeys = [
  journey(
    'registration with the live match line, the household gate, a new household',
    async (t) => {
      const page = await t.newPage();
      const person = newPerson();
      await openSignIn(page, t.baseUrl);
      await tap(page, 'Vytvoriť účet');
      await expectPath(page, '/register');

      await fill(page, 'Meno', `  ${person.name} `);
      await fill(page, 'Email', person.email);
      await fill(page, 'Heslo', person.password);
      await fill(page, 'Zopakovať heslo', person.password.slice(0, -1));
      await expectText(page, 'Heslá sa ešte nezhodujú.');
      const submit = await control(page, 'Vytvoriť účet');
      if (await submit.isEnabled())
        throw new Error('registration is enabled while the passwords differ');

      await fill(page, 'Zopakovať heslo', person.password);
      await expectText(page, 'Heslá sa zhodujú.');
      await expectNoText(page, 'Heslá sa ešte nezhodujú.');
      const registered = page.waitForResponse((r) => r.url().endsWith('/auth/register'));
      await tap(page, 'Vytvoriť účet');
      const sent = (await registered).request().postDataJSON() as { name: string };
      if (sent.name !== person.name) throw new Error(`the name was sent as "${sent.name}"`);

      await expectTabs(page);
      await openTab(page, 'Plán');
      await expectPath(page, '/plan');
      await expectText(page, HOUSEHOLD_GATE);
      await tap(page, 'Vytvoriť domácnosť');
      await expectPath(page, '/household');
      await expectText(page, 'Nová domácnosť');
      await fill(page, 'Názov domácnosti', 'U Kováčov');
      await tap(page, 'Vytvoriť domácnosť');

      await expectTabs(page);
      await openTab(page, 'Plán');
      await expectPath(page, '/plan');
      await expectNoText(page, HOUSEHOLD_GATE);
    },
  ),

  journey(
    'sign-out from the profile lands on sign-in; a wrong password shows the service message',
    async (t) => {
      const account = await t.service.createAccount({ name: 'Marek Odhlásený' });
      const page = await t.newPage();
      const token = await signInToTabs(page, t.baseUrl, account);

      await page.goto(t.baseUrl + '/profile');
      await expectText(page, 'Nastavenia', 30_000);
      await tap(page, 'Odhlásiť sa');
      await expectSignIn(page);
      // Signed out for good: a new start stays on sign-in, and the service refuses the old token.
      await page.reload();
      await expectSignIn(page);
      const me = await t.service.request('GET', '/me', { token });
      if (me.status !== 401) throw new Error(`the old token still answers ${me.status}`);

      const refused = await t.service.request('POST', '/auth/login', {
        body: { email: account.email, password: 'nespravne-heslo' },
      });
      const message = (refused.body as { message?: string } | null)?.message;
      if (refused.status < 400 || !message) {
        throw new Error(
          `a wrong password answered ${refused.status}: ${JSON.stringify(refused.body)}`,
        );
      }
      await fill(page, 'Email', account.email);
      await fill(page, 'Heslo', 'nespravne-heslo');
      await tap(page, 'Prihlásiť sa');
      await expectText(page, message);
      await expectPath(page, '/login');

      await signIn(page, account);
      await expectTabs(page);
    },
  ),

  journey('password reset with the local code, then sign-in with the new password', async (t) => {
    const account = await t.service.createAccount({ name: 'Jana Zabudlivá' });
    const page = await t.newPage();
    await openSignIn(page, t.baseUrl);
    await tap(page, 'Zabudli ste heslo?');
    await expectPath(page, '/reset');
    await fill(page, 'Email', account.email);
    await tap(page, 'Poslať kód');

    await expectText(page, `Kód sme poslali na ${account.email}.`);
    const emailField = await field(page, 'Email');
    if (await emailField.isEditable())
      throw new Error('the e-mail can still be changed after the request');
    const dialogs = watchPage(page).dialogs;
    await waitUntil(async () => dialogs.length > 0, 'the local code dialog');
    const dialog = dialogs[0].message;
    const code = /Lokálny testovací kód\s+(\d{6})\b/.exec(dialog)?.[1];
    if (!code) throw new Error(`the dialog did not show a code: "${dialog}"`);

    const newPassword = 'nove-heslo-2025';
    await fill(page, 'Šesťmiestny kód', code);
    await fill(page, 'Nové heslo', newPassword);
    await fill(page, 'Zopakovať nové heslo', newPassword);
    await tap(page, 'Zmeniť heslo');
    await expectPath(page, '/login');
    await expectToast(page, 'Heslo bolo zmenené. Teraz sa môžete prihlásiť.');

    const old = await t.service.request('POST', '/auth/login', {
      body: { email: account.email, password: account.password },
    });
    if (old.status < 400) throw new Error(`the old password still signs in (${old.status})`);
    await signIn(page, { email: account.email, password: newPassword });
    await expectTabs(page);
  }),

  journey(
    'the name and the password change from the profile; the other device is signed out',
    async (t) => {
      const account = await t.service.createAccount({ name: 'Oľga Menová' });
      const otherDevice = await t.service.request('POST', '/auth/login', {
        body: { email: account.email, password: account.password },
      });
      const otherToken = (otherDevice.body as { data: { token: string } }).data.token;
      const page = await t.newPage();
      const token = await signInToTabs(page, t.baseUrl, account);

      await tap(page, 'Profil a domácnosť');
      await expectPath(page, '/profile');
      await tap(page, 'Zmeniť meno');
      await expectPath(page, '/account');
      const name = await field(page, 'Meno');
      await name.fill('  Oľga Nová ');
      // The return key saves, as the keyboard's "go" does on a phone.
      await name.press('Enter');
      await expectToast(page, 'Meno je uložené.');
      await expectPath(page, '/profile');
      await expectText(page, 'Oľga Nová');

      const newPassword = 'nove-heslo-olgy';
      await tap(page, 'Zmeniť heslo');
      await expectPath(page, '/account');
      await fill(page, 'Súčasné heslo', account.password);
      await (await field(page, 'Súčasné heslo')).press('Enter');
      await (await field(page, 'Nové heslo')).press('Enter');
      const confirmation = await field(page, 'Zopakovať nové heslo');
      const focused = await confirmation.evaluate((element) => element === document.activeElement);
      if (!focused) throw new Error('the return key did not move on to the repetition');
      await fill(page, 'Nové heslo', newPassword);
      await confirmation.fill(newPassword);
      await expectText(page, 'Heslá sa zhodujú.');
      await confirmation.press('Enter');
      await expectToast(page, 'Heslo je zmenené. Ostatné zariadenia sú odhlásené.');
      await expectPath(page, '/profile');

      const statuses = await Promise.all(
        [token, otherToken].map(
          async (one) => (await t.service.request('GET', '/me', { token: one })).status,
        ),
      );
      if (statuses[0] !== 200 || statuses[1] !== 401) {
        throw new Error(`this device and the other one answer ${statuses.join(' and ')}`);
      }

      await tap(page, 'Odhlásiť sa');
      await expectSignIn(page);
      await fill(page, 'Email', account.email);
      await fill(page, 'Heslo', account.password);
      await tap(page, 'Prihlásiť sa');
      await expectText(page, 'Nesprávny email alebo heslo.');
      const fresh = await signIn(page, { email: account.email, password: newPassword });
      await expectTabs(page);
      const me = await t.service.me(fresh);
      if (me.user.name !== 'Oľga Nová') throw new Error(`the account is named "${me.user.name}"`);
    },
  ),

  journey('an invitation link survives registration and joins the household', async (t) => {
    const { owner, household } = await t.service.ownerWithHousehold('Domácnosť Horváthovci');
    const invitation = invitationOf(household.inviteUrl);
    const page = await t.newPage();
    await page.goto(t.baseUrl + invitePath(invitation));
    await expectPath(page, '/invite', 30_000);
    await expectText(page, 'Niekto vás pozýva do spoločnej kuchyne v Tovra.');

    const visitor = newPerson('Peter Pozvaný', 'peter');
    await tap(page, 'Vytvoriť účet');
    await register(page, visitor);
    await expectPath(page, '/invite');
    await expectText(page, household.name);
    await expectText(page, 'Budete spolu zdieľať recepty, plán a nákupný zoznam.');
    await tap(page, 'Pridať sa do domácnosti');
    await expectToast(page, 'Ste členom domácnosti.');
    await expectTabs(page);

    const members = (await t.service.household(owner.token)).members;
    if (members.length !== 2 || !members.some((member) => member.email === visitor.email)) {
      throw new Error(`the owner sees these members: ${JSON.stringify(members)}`);
    }
    const left = await storageKeys(page, PENDING_INVITATION_KEY);
    if (left.length > 0) throw new Error(`the used invitation is still stored under ${left}`);
  }),

  journey('an invalid link stores nothing; a code typed in lower case joins', async (t) => {
    const { owner, household } = await t.service.ownerWithHousehold('Domácnosť Kráľovci');
    const invitation = invitationOf(household.inviteUrl);
    // Same token with one letter in upper case: the link must be refused as a whole.
    const letter = invitation.token.search(/[a-f]/);
    const token =
      letter >= 0
        ? invitation.token.slice(0, letter) +
          invitation.token[letter].toUpperCase() +
          invitation.token.slice(letter + 1)
        : 'A' + invitation.token.slice(1);
    const page = await t.newPage();
    await page.goto(t.baseUrl + invitePath({ household: invitation.household, token }));
    await expectPath(page, '/invite', 30_000);
    await expectText(page, INVALID_INVITATION);
    const stored = await storageKeys(page, PENDING_INVITATION_KEY);
    if (stored.length > 0) throw new Error(`an invalid link was stored under ${stored}`);

    const member = await t.service.createAccount({ name: 'Lucia Kódová' });
    await tap(page, 'Teraz nie');
    await expectPath(page, '/login');
    await signIn(page, member);
    // Nothing pending, so sign-in leads to the tabs rather than back to the invitation.
    await expectTabs(page);
    await openTab(page, 'Plán');
    await expectText(page, HOUSEHOLD_GATE);
    await tap(page, 'Pridať sa cez kód');
    await expectPath(page, '/household');
    await expectText(page, 'Pripojiť sa k blízkym');

    const codeField = await field(page, 'Pozývací kód');
    await codeField.pressSequentially(`  ${household.inviteCode.toLowerCase()} `);
    const typed = await codeField.inputValue();
    if (typed.trim() !== household.inviteCode) {
      throw new Error(`the code field shows "${typed}" for ${household.inviteCode}`);
    }
    const card = around(page, [
      page.getByLabel('Pozývací kód', { exact: true }),
      page.getByRole('button', { name: 'Pridať sa do domácnosti', exact: true }),
    ]);
    await tap(card, 'Pridať sa do domácnosti');
    await expectTabs(page);

    const me = await t.service.me(member.token);
    const owners = await t.service.me(owner.token);
    if (me.user.household?.id !== owners.user.household?.id) {
      throw new Error(`the member's household is ${JSON.stringify(me.user.household)}`);
    }
  }),

  journey('the session survives a reload, also when the service does not answer', async (t) => {
    const account = await t.service.createAccount({ name: 'Tomáš Vytrvalý' });
    const page = await t.newPage();
    await signInToTabs(page, t.baseUrl, account);
    await page.reload();
    await expectTabs(page, 30_000);

    let refusedMe = false;
    await page.route('**/api/v1/**', (route) => {
      if (new URL(route.request().url()).pathname.endsWith('/me')) refusedMe = true;
      return route.abort();
    });
    await page.reload();
    await expectTabs(page, 30_000);
    // The start-up's account check fails only after the tabs show; the user must stay.
    await waitUntil(async () => refusedMe, 'the start-up to ask for the account');
    await page.waitForTimeout(1500);
    await expectTabs(page, 1000);
  }),
];
