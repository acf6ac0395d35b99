/*
 * Calls the service's HTTP API directly, past the browser, to prepare accounts and households.
 * `request` sends one call and reports whatever status and body came back; `data` builds on it,
 * turns non-2xx answers into errors and unwraps the payload for the named calls. The client keeps
 * no session: the token from `createAccount` has to be passed to each later call that needs one.
 */
import type { AuthResponse, MeResponse, User } from '@contract/account';
import type { HouseholdDetail } from '@contract/household';

/**
 * `body` is the parsed JSON, the raw text when it isn't JSON, or null when the answer was empty.
 */
export type ServiceAnswer = { status: number; body: unknown };

/**
 * Keeps the plain password so that a journey can type it into the sign-in form.
 */
export type Account = {
  name: string;
  email: string;
  password: string;
  token: string;
  user: User;
};

let accountCounter = 0;

/** An e-mail address no other journey of this run uses. */
export function uniqueEmail(prefix = 'navstevnik'): string {
  // The time part separates runs, and the counter separates addresses made within the same
  // millisecond.
  accountCounter += 1;
  return `${prefix}-${Date.now().toString(36)}-${accountCounter}@tovra.example`;
}

/** Direct calls to the service for the set-up steps a journey is not about. */
export class ServiceClient {
  constructor(readonly apiUrl: string) {}

  /**
   * An error status doesn't throw here, but a failed connection still rejects.
   */
  async request(
    method: string,
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<ServiceAnswer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    // Only undefined means "no body"; an explicit null is sent as JSON.
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(this.apiUrl + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // A response body can be read only once, so it is taken as text first and survives a failed
    // parse.
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON; keep the text for the error message
    }
    return { status: response.status, body };
  }

  /** The `data` member of a successful answer; any other answer fails with the service's words. */
  async data<T>(method: string, path: string, options: { token?: string; body?: unknown } = {}) {
    const answer = await this.request(method, path, options);
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(
        `${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
      );
    }
    // An empty 2xx answer yields undefined in spite of the type `T`. `joinByCode` and `logout`
    // ignore the result; calls that read it depend on a `data` member being sent.
    return (answer.body as { data: T } | null)?.data as T;
  }

  /**
   * Registers through the API only, so no browser profile becomes signed in by it.
   */
  async createAccount(
    options: { name?: string; email?: string; password?: string } = {},
  ): Promise<Account> {
    const name = options.name ?? 'Eva Testovacia';
    const email = options.email ?? uniqueEmail();
    const password = options.password ?? 'bezpecne-heslo-1';
    const auth = await this.data<AuthResponse>('POST', '/auth/register', {
      body: { name, email, password, password_confirmation: password },
    });
    return { name, email, password, token: auth.token, user: auth.user };
  }

  async createHousehold(token: string, name: string): Promise<HouseholdDetail> {
    return this.data<HouseholdDetail>('POST', '/household', { token, body: { name } });
  }

  async household(token: string): Promise<HouseholdDetail> {
    return this.data<HouseholdDetail>('GET', '/household', { token });
  }

  async joinByCode(token: string, inviteCode: string): Promise<void> {
    await this.data('POST', '/household/join', { token, body: { inviteCode } });
  }

  async me(token: string): Promise<MeResponse> {
    return this.data<MeResponse>('GET', '/me', { token });
  }

  async logout(token: string): Promise<void> {
    await this.data('POST', '/auth/logout', { token });
  }

  /** An owner with a fresh household, and the household's detail as the owner sees it. */
  async ownerWithHousehold(householdName: string) {
    // The name repeats from call to call, but the address is new each time, so several journeys
    // can each have their own owner.
    const owner = await this.createAccount({
      name: 'Oliver Vlastník',
      email: uniqueEmail('vlastnik'),
    });
    return { owner, household: await this.createHousehold(owner.token, householdName) };
  }
}
