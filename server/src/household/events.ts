import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import pg from 'pg';

import { householdEventSchema, type HouseholdEvent } from '@contract/household-events';
import type { Db } from '../db';
import { tokenInForce } from '../plugins/auth';
import { membershipOf } from './queries';

/**
 * Who listens to which household. The shopping family tells it when a list changed, every family
 * that writes what a household shares (recipes, plans, members, credits, AI photos) tells it
 * what changed, the feed tells an author of hearts and comments, the household family when a
 * member is gone and the account family when tokens end; every open event stream of that
 * household, member or token hears of it, on whichever instance of the service the stream is open.
 * Everything is told once its transaction has committed, so a device that reads on hearing of it
 * finds it.
 */
export type StreamListener = {
  householdId: number;
  userId: number;
  /** The token the stream was opened with: the stream lasts no longer than the token. */
  tokenId: number;
  /** The household's list now stands at this sequence number. */
  listChanged(sequence: number): void;
  /** Something else of the household (or of the member's own posts) changed. */
  changed(event: HouseholdEvent): void;
  /** Nothing was heard from the other instances for a while: the stream may have missed events. */
  missed(): void;
  /**
   * The stream ends: its member is no longer in the household, its token ended or the instance
   * closes (`gone`), or a newer stream of the same account took its place (`replaced`).
   */
  ended(reason: 'gone' | 'replaced'): void;
};

/** The one interface the routes use, whichever way the news travels. */
export type HouseholdEvents = {
  /**
   * Starts telling the listener; returns the call that stops it, or null when the instance holds
   * as many streams as it takes. An account's oldest stream makes room for its newest.
   */
  subscribe(listener: StreamListener): (() => void) | null;
  /** After a sync that changed the household's list (once its transaction has committed). */
  listChanged(householdId: number, sequence: number): void;
  /** After a change of the household (once its transaction has committed). */
  publish(householdId: number, event: HouseholdEvent): void;
  /** After a change that concerns one account, told on all its streams (once committed). */
  publishToUser(userId: number, event: HouseholdEvent): void;
  /** After a member was removed from the household or left it (once that has committed). */
  membershipEnded(householdId: number, userId: number): void;
  /**
   * After tokens of the user were revoked (once that has committed): the one of a sign-out, or
   * all of them without `tokenId` (a reset password, a removal from the household), or all but
   * the one in `keep` (a new e-mail or password set from a session that stays signed in).
   */
  tokensEnded(userId: number, tokenId?: number, keep?: number): void;
  /** Ends every stream of this instance (it is closing). */
  endAll(): void;
  /** How many streams are open on this instance, for the household or in all. */
  listenerCount(householdId?: number): number;
};

/** Streams one account keeps open on an instance at most (its phone, its tablet, a browser…). */
export const STREAMS_PER_USER = 5;

export type StreamLimits = {
  perUser: number;
  /** Streams of the instance in all. */
  total: number;
};

/** The streams of one service process, told in process. */
export class HouseholdNotifier implements HouseholdEvents {
  private readonly households = new Map<number, Set<StreamListener>>();
  /** Each account's streams, oldest first. */
  private readonly users = new Map<number, StreamListener[]>();
  private count = 0;

  constructor(
    private readonly limits: StreamLimits = {
      perUser: STREAMS_PER_USER,
      total: Number.POSITIVE_INFINITY,
    },
  ) {}

  subscribe(listener: StreamListener): (() => void) | null {
    const own = () => this.users.get(listener.userId) ?? [];
    // A full instance still lets an account trade its oldest stream for a new one.
    if (own().length < this.limits.perUser && this.count >= this.limits.total) return null;
    while (own().length >= this.limits.perUser) this.end(own()[0], 'replaced');

    let listeners = this.households.get(listener.householdId);
    if (!listeners) {
      listeners = new Set();
      this.households.set(listener.householdId, listeners);
    }
    listeners.add(listener);
    this.users.set(listener.userId, [...own(), listener]);
    this.count += 1;
    return () => this.remove(listener);
  }

  listChanged(householdId: number, sequence: number): void {
    for (const listener of [...(this.households.get(householdId) ?? [])]) {
      listener.listChanged(sequence);
    }
  }

  publish(householdId: number, event: HouseholdEvent): void {
    for (const listener of [...(this.households.get(householdId) ?? [])]) listener.changed(event);
  }

  publishToUser(userId: number, event: HouseholdEvent): void {
    for (const listener of [...(this.users.get(userId) ?? [])]) listener.changed(event);
  }

  /** Every stream of the instance hears that it may have missed events. */
  missedAll(): void {
    for (const listeners of [...this.households.values()]) {
      for (const listener of [...listeners]) listener.missed();
    }
  }

  membershipEnded(householdId: number, userId: number): void {
    for (const listener of [...(this.households.get(householdId) ?? [])]) {
      if (listener.userId === userId) this.end(listener, 'gone');
    }
  }

  tokensEnded(userId: number, tokenId?: number, keep?: number): void {
    for (const listener of [...(this.users.get(userId) ?? [])]) {
      const ended =
        tokenId === undefined ? listener.tokenId !== keep : listener.tokenId === tokenId;
      if (ended) this.end(listener, 'gone');
    }
  }

  endAll(): void {
    for (const listeners of [...this.households.values()]) {
      for (const listener of [...listeners]) this.end(listener, 'gone');
    }
  }

  listenerCount(householdId?: number): number {
    if (householdId !== undefined) return this.households.get(householdId)?.size ?? 0;
    return this.count;
  }

  /** The households with an open stream, and their members who have one. */
  streams(): { householdId: number; userIds: number[] }[] {
    return [...this.households].map(([householdId, listeners]) => ({
      householdId,
      userIds: [...new Set([...listeners].map((listener) => listener.userId))],
    }));
  }

  /** The tokens of the open streams, each once, with their accounts. */
  tokens(): { userId: number; tokenId: number }[] {
    const tokens = new Map<number, number>();
    for (const listeners of this.users.values()) {
      for (const { userId, tokenId } of listeners) tokens.set(tokenId, userId);
    }
    return [...tokens].map(([tokenId, userId]) => ({ userId, tokenId }));
  }

  /** Told only once the listener is out of the counts, so its end cannot race a new stream. */
  private end(listener: StreamListener, reason: 'gone' | 'replaced'): void {
    if (this.remove(listener)) listener.ended(reason);
  }

  private remove(listener: StreamListener): boolean {
    const listeners = this.households.get(listener.householdId);
    if (!listeners?.delete(listener)) return false;
    if (listeners.size === 0) this.households.delete(listener.householdId);
    const own = (this.users.get(listener.userId) ?? []).filter((other) => other !== listener);
    if (own.length === 0) this.users.delete(listener.userId);
    else this.users.set(listener.userId, own);
    this.count -= 1;
    return true;
  }
}

/**
 * The PostgreSQL channel the instances tell each other on. It keeps the name it had when it told
 * only of shopping lists, so that instances of the earlier release, during a rolling update, still
 * hear the lists' changes (and skip the announcements they do not know).
 */
export const EVENTS_CHANNEL = 'tovra_shopping';
/** The first wait before the listening connection is opened again; it doubles up to the maximum. */
export const LISTEN_RETRY_MS = 500;
export const LISTEN_RETRY_MAX_MS = 30_000;

/**
 * A notification between instances: a list's new sequence, a member gone from a household,
 * tokens of an account ended (`tokenId` null: all of them), or a change told to a household's or
 * an account's streams.
 */
type Announcement =
  | { origin: string; householdId: number; sequence: number }
  | { origin: string; householdId: number; userId: number }
  | { origin: string; userId: number; tokenId: number | null; keep: number | null }
  | { origin: string; householdId: number; event: HouseholdEvent }
  | { origin: string; userId: number; event: HouseholdEvent };

function announcementOf(payload: string | undefined): Announcement | null {
  try {
    const value = JSON.parse(payload ?? '') as Record<string, unknown>;
    const { origin, householdId, sequence, userId, tokenId, keep = null } = value;
    if (typeof origin !== 'string') return null;
    if ('event' in value) {
      const parsed = householdEventSchema.safeParse(value.event);
      if (!parsed.success) return null;
      const event = parsed.data;
      if (Number.isInteger(householdId))
        return { origin, householdId: householdId as number, event };
      if (Number.isInteger(userId)) return { origin, userId: userId as number, event };
      return null;
    }
    const tokenOrNull = (id: unknown): id is number | null => id === null || Number.isInteger(id);
    if (Number.isInteger(userId) && tokenOrNull(tokenId) && tokenOrNull(keep)) {
      return { origin, userId: userId as number, tokenId, keep };
    }
    if (!Number.isInteger(householdId)) return null;
    if (Number.isInteger(sequence)) {
      return { origin, householdId: householdId as number, sequence: sequence as number };
    }
    if (Number.isInteger(userId)) {
      return { origin, householdId: householdId as number, userId: userId as number };
    }
  } catch {
    // Not one of ours: ignored.
  }
  return null;
}

/**
 * The streams of several instances on one PostgreSQL database. An instance tells its own streams
 * at once and the others with NOTIFY, after the change has committed; each instance LISTENs on one
 * connection of its own and tells its streams what the others announce. While that connection is
 * lost nothing is heard, so once it is back the tokens and memberships are checked again and every
 * stream is told that it may have missed events: a change of the gap is never missed.
 */
export class PostgresHouseholdEvents implements HouseholdEvents {
  private readonly local: HouseholdNotifier;
  private readonly origin = crypto.randomUUID();
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = LISTEN_RETRY_MS;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
    limits?: StreamLimits,
  ) {
    this.local = new HouseholdNotifier(limits);
  }

  subscribe(listener: StreamListener): (() => void) | null {
    return this.local.subscribe(listener);
  }

  listChanged(householdId: number, sequence: number): void {
    this.local.listChanged(householdId, sequence);
    this.announce({ origin: this.origin, householdId, sequence });
  }

  publish(householdId: number, event: HouseholdEvent): void {
    this.local.publish(householdId, event);
    this.announce({ origin: this.origin, householdId, event });
  }

  publishToUser(userId: number, event: HouseholdEvent): void {
    this.local.publishToUser(userId, event);
    this.announce({ origin: this.origin, userId, event });
  }

  membershipEnded(householdId: number, userId: number): void {
    this.local.membershipEnded(householdId, userId);
    this.announce({ origin: this.origin, householdId, userId });
  }

  tokensEnded(userId: number, tokenId?: number, keep?: number): void {
    this.local.tokensEnded(userId, tokenId, keep);
    this.announce({ origin: this.origin, userId, tokenId: tokenId ?? null, keep: keep ?? null });
  }

  endAll(): void {
    this.local.endAll();
  }

  listenerCount(householdId?: number): number {
    return this.local.listenerCount(householdId);
  }

  /** Opens the listening connection; resolves once it listens. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.log.warn({ err: error }, 'household events: listening connection lost');
      this.reconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel !== EVENTS_CHANNEL) return;
      const announcement = announcementOf(message.payload);
      if (!announcement || announcement.origin === this.origin) return;
      if ('event' in announcement) {
        if ('householdId' in announcement) {
          this.local.publish(announcement.householdId, announcement.event);
        } else {
          this.local.publishToUser(announcement.userId, announcement.event);
        }
      } else if ('tokenId' in announcement) {
        this.local.tokensEnded(
          announcement.userId,
          announcement.tokenId ?? undefined,
          announcement.keep ?? undefined,
        );
      } else if ('sequence' in announcement) {
        this.local.listChanged(announcement.householdId, announcement.sequence);
      } else {
        this.local.membershipEnded(announcement.householdId, announcement.userId);
      }
    });
    try {
      await client.connect();
      await client.query(`listen ${EVENTS_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = LISTEN_RETRY_MS;
  }

  /** Stops listening and opens no new connection. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  /** Whether the listening connection is open (for tests and the log). */
  get listening(): boolean {
    return this.client !== null;
  }

  private reconnect(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LISTEN_RETRY_MAX_MS);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.listen().then(
        () => this.catchUp(),
        (error: unknown) => {
          this.log.warn({ err: error }, 'household events: listening again failed');
          if (!this.closed) this.reconnect();
        },
      );
    }, wait);
    this.retry.unref();
  }

  /**
   * After a gap in listening: the streams of gone members and ended tokens end, and every other
   * stream hears that it may have missed events (and reads its list's sequence again).
   */
  private async catchUp(): Promise<void> {
    try {
      for (const { userId, tokenId } of this.local.tokens()) {
        if (!(await tokenInForce(this.db, tokenId))) this.local.tokensEnded(userId, tokenId);
      }
      for (const { householdId, userIds } of this.local.streams()) {
        for (const userId of userIds) {
          const membership = await membershipOf(this.db, userId);
          if (membership?.householdId !== householdId) {
            this.local.membershipEnded(householdId, userId);
          }
        }
      }
      this.local.missedAll();
    } catch (error) {
      this.log.warn({ err: error }, 'household events: catching up failed');
    }
  }

  private announce(announcement: Announcement): void {
    sql`select pg_notify(${EVENTS_CHANNEL}, ${JSON.stringify(announcement)})`
      .execute(this.db)
      .catch((error: unknown) =>
        this.log.warn({ err: error }, 'household events: not announced to other instances'),
      );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams of the households. */
    householdEvents: HouseholdEvents;
  }
}

export type HouseholdEventsOptions = {
  /** The PostgreSQL server the instances share; null (SQLite) tells the streams in process. */
  databaseUrl: string | null;
};

/**
 * Decorates `householdEvents`, holding at most `capacity.shoppingStreams` of the settings; a
 * closing service ends the streams so that it can close.
 */
export const householdEventsPlugin = fp<HouseholdEventsOptions>(
  async (app, { databaseUrl }) => {
    const limits: StreamLimits = {
      perUser: STREAMS_PER_USER,
      total: app.config.capacity.shoppingStreams,
    };
    if (databaseUrl === null) {
      const notifier = new HouseholdNotifier(limits);
      app.decorate('householdEvents', notifier);
      app.addHook('preClose', async () => notifier.endAll());
      return;
    }
    const events = new PostgresHouseholdEvents(app.db, databaseUrl, app.log, limits);
    app.decorate('householdEvents', events);
    app.addHook('onReady', () => events.listen());
    app.addHook('preClose', async () => events.endAll());
    app.addHook('onClose', () => events.close());
  },
  { name: 'tovra-household-events', fastify: '5.x', dependencies: ['tovra-database'] },
);
