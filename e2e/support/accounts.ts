import type { Page, Response } from 'playwright-core';

import type { AuthResponse } from '@contract/account';
import { uniqueEmail } from './service-client';
import { expectPath, expectTabs, expectText, fill, tap } from './ui';

export type Person = { name: string; email: string; password: string };

export function newPerson(name = 'Zuzana Nová', prefix = 'zuzana'): Person {
  return { name, email: uniqueEmail(prefix), password: 'kuchyna-2024' };
}

function isCall(response: Response, path: string): boolean {
  return response.request().method() === 'POST' && new URL(response.url()).pathname.endsWith(path);
}

/** The bearer token the service handed out for a sign-in or registration made in the page. */
async function tokenOf(response: Promise<Response>): Promise<string> {
  const answer = await response;
  const body = (await answer.json()) as { data?: AuthResponse };
  if (!answer.ok() || !body.data?.token) {
    throw new Error(`${answer.url()} answered ${answer.status()}: ${JSON.stringify(body)}`);
  }
  return body.data.token;
}

/** Waits for the sign-in screen (the app's start can take a while on a cold page). */
export async function expectSignIn(page: Page): Promise<void> {
  await expectPath(page, '/login', 30_000);
  await expectText(page, 'Vitajte späť');
}

/** Opens the app at "/" in a profile without a session: the sign-in screen. */
export async function openSignIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/');
  await expectSignIn(page);
}

/** Signs in on the sign-in screen; returns the session's token once the answer came. */
export async function signIn(page: Page, person: Pick<Person, 'email' | 'password'>) {
  await fill(page, 'Email', person.email);
  await fill(page, 'Heslo', person.password);
  const answer = page.waitForResponse((response) => isCall(response, '/auth/login'));
  await tap(page, 'Prihlásiť sa');
  return tokenOf(answer);
}

/** Signs in and waits for the tabs. */
export async function signInToTabs(page: Page, baseUrl: string, person: Person) {
  await openSignIn(page, baseUrl);
  const token = await signIn(page, person);
  await expectTabs(page);
  return token;
}

/** Fills the registration form with a confirmation that matches and sends it. */
export async function register(page: Page, person: Person): Promise<string> {
  await expectPath(page, '/register');
  await fill(page, 'Meno', person.name);
  await fill(page, 'Email', person.email);
  await fill(page, 'Heslo', person.password);
  await fill(page, 'Zopakovať heslo', person.password);
  await expectText(page, 'Heslá sa zhodujú.');
  const answer = page.waitForResponse((response) => isCall(response, '/auth/register'));
  await tap(page, 'Vytvoriť účet');
  return tokenOf(answer);
}
