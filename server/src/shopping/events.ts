import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import pg from 'pg';

import type { Db } from '../db';
import { membershipOf } from '../household/membership';
import { shoppingSequence } from './queries';

/**
 * Who listens to which household's shopping list. The routes of the shopping family tell it when
 * a list changed, the household family when a member is gone; every open event stream of that
 * household or member hears of it, on whichever instance of the service the stream is open.
 */
export type ShoppingListener = {
  householdId: number;
  userId: number;
  /** The household's list now stands at this sequence number. */
  changed(sequence: number): void;
  /** The member is no longer in the household: the stream ends. */
  ended(): void;
};

/** The one interface the routes use, whichever way the news travels. */
export type ShoppingEvents = {
  /** Starts telling the listener; returns the call that stops it. */
  subscribe(listener: ShoppingListener): () => void;
  /** After a sync that changed the household's list (once its transaction has committed). */
  listChanged(householdId: number, sequence: number): void;
  /** After a member was removed from the household or left it (once that has committed). */
  membershipEnded(householdId: number, userId: number): void;
  /** Ends every stream of this instance (it is closing). */
  endAll(): void;
  /** How many streams are open on this instance, for the household or in all. */
  listenerCount(householdId?: number): number;
};

/** The streams of one service process, told in process. */
export class ShoppingNotifier implements ShoppingEvents {
  private readonly households = new Map<number, Set<ShoppingListener>>();

  subscribe(listener: ShoppingListener): () => void {
    let listeners = this.households.get(listener.householdId);
    if (!listeners) {
      listeners = new Set();
      this.households.set(listener.householdId, listeners);
    }
    listeners.add(listener);
    return () => {
      const current = this.households.get(listener.householdId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.households.delete(listener.householdId);
    };
  }

  listChanged(householdId: number, sequence: number): void {
    for (const listener of [...(this.households.get(householdId) ?? [])]) {
      listener.changed(sequence);
    }
  }

  membershipEnded(householdId: number, userId: number): void {
    for (const listener of [...(this.households.get(householdId) ?? [])]) {
      if (listener.userId === userId) listener.ended();
    }
  }

  endAll(): void {
    for (const listeners of [...this.households.values()]) {
      for (const listener of [...listeners]) listener.ended();
    }
  }

  listenerCount(householdId?: number): number {
    if (householdId !== undefined) return this.households.get(householdId)?.size ?? 0;
    let count = 0;
    for (const listeners of this.households.values()) count += listeners.size;
    return count;
  }

  /** The households with an open stream, and their members who have one. */
  streams(): { householdId: number; userIds: number[] }[] {
    return [...this.households].map(([householdId, listeners]) => ({
      householdId,
      userIds: [...new Set([...listeners].map((listener) => listener.userId))],
    }));
  }
}

/** The PostgreSQL channel the instances tell each other on. */
export const SHOPPING_CHANNEL = 'tovra_shopping';
/** The first wait before the listening connection is opened again; it doubles up to the maximum. */
export const LISTEN_RETRY_MS = 500;
export const LISTEN_RETRY_MAX_MS = 30_000;

/** A notification between instances: a list's new sequence, or a member gone from a household. */
type Announcement =
  | { origin: string; householdId: number; sequence: number }
  | { origin: string; householdId: number; userId: number };

function announcementOf(payload: string | undefined): Announcement | null {
  try {
    const value = JSON.parse(payload ?? '') as Record<string, unknown>;
    const { origin, householdId, sequence, userId } = value;
    if (typeof origin !== 'string' || !Number.isInteger(householdId)) return null;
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
 * lost nothing is heard, so once it is back every stream is told its list's sequence again and
 * the memberships are checked again: a change of the gap is never missed.
 */
export class PostgresShoppingEvents implements ShoppingEvents {
  private readonly local = new ShoppingNotifier();
  private readonly origin = crypto.randomUUID();
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = LISTEN_RETRY_MS;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  subscribe(listener: ShoppingListener): () => void {
    return this.local.subscribe(listener);
  }

  listChanged(householdId: number, sequence: number): void {
    this.local.listChanged(householdId, sequence);
    this.announce({ origin: this.origin, householdId, sequence });
  }

  membershipEnded(householdId: number, userId: number): void {
    this.local.membershipEnded(householdId, userId);
    this.announce({ origin: this.origin, householdId, userId });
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
      this.log.warn({ err: error }, 'shopping events: listening connection lost');
      this.reconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel !== SHOPPING_CHANNEL) return;
      const announcement = announcementOf(message.payload);
      if (!announcement || announcement.origin === this.origin) return;
      if ('sequence' in announcement) {
        this.local.listChanged(announcement.householdId, announcement.sequence);
      } else {
        this.local.membershipEnded(announcement.householdId, announcement.userId);
      }
    });
    try {
      await client.connect();
      await client.query(`listen ${SHOPPING_CHANNEL}`);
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
          this.log.warn({ err: error }, 'shopping events: listening again failed');
          if (!this.closed) this.reconnect();
        },
      );
    }, wait);
    this.retry.unref();
  }

  /** After a gap in listening: each stream hears its list's sequence, and gone members' end. */
  private async catchUp(): Promise<void> {
    try {
      for (const { householdId, userIds } of this.local.streams()) {
        this.local.listChanged(householdId, await shoppingSequence(this.db, householdId));
        for (const userId of userIds) {
          const membership = await membershipOf(this.db, userId);
          if (membership?.householdId !== householdId) {
            this.local.membershipEnded(householdId, userId);
          }
        }
      }
    } catch (error) {
      this.log.warn({ err: error }, 'shopping events: catching up failed');
    }
  }

  private announce(announcement: Announcement): void {
    sql`select pg_notify(${SHOPPING_CHANNEL}, ${JSON.stringify(announcement)})`
      .execute(this.db)
      .catch((error: unknown) =>
        this.log.warn({ err: error }, 'shopping events: not announced to other instances'),
      );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams of the households' shopping lists. */
    shoppingEvents: ShoppingEvents;
  }
}

export type ShoppingEventsOptions = {
  /** The PostgreSQL server the instances share; null (SQLite) tells the streams in process. */
  databaseUrl: string | null;
};

/** Decorates `shoppingEvents`; a closing service ends the streams so that it can close. */
export const shoppingEventsPlugin = fp<ShoppingEventsOptions>(
  async (app, { databaseUrl }) => {
    if (databaseUrl === null) {
      const notifier = new ShoppingNotifier();
      app.decorate('shoppingEvents', notifier);
      app.addHook('preClose', async () => notifier.endAll());
      return;
    }
    const events = new PostgresShoppingEvents(app.db, databaseUrl, app.log);
    app.decorate('shoppingEvents', events);
    app.addHook('onReady', () => events.listen());
    app.addHook('preClose', async () => events.endAll());
    app.addHook('onClose', () => events.close());
  },
  { name: 'tovra-shopping-events', fastify: '5.x', dependencies: ['tovra-database'] },
);
