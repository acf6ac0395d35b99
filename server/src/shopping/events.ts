import fp from 'fastify-plugin';

/**
 * Who listens to which household's shopping list. The routes of the shopping family tell it when
 * a list changed, the household family when a member is gone; every open event stream of that
 * household or member hears of it. This holds the streams of one service process; a service of
 * several processes would carry the same three calls over its database's notifications (LISTEN /
 * NOTIFY) in place of the sets below.
 */
export type ShoppingListener = {
  householdId: number;
  userId: number;
  /** The household's list now stands at this sequence number. */
  changed(sequence: number): void;
  /** The member is no longer in the household: the stream ends. */
  ended(): void;
};

export class ShoppingNotifier {
  private readonly households = new Map<number, Set<ShoppingListener>>();

  /** Starts telling the listener; returns the call that stops it. */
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

  /** After a sync that changed the household's list (once its transaction has committed). */
  listChanged(householdId: number, sequence: number): void {
    for (const listener of [...(this.households.get(householdId) ?? [])]) {
      listener.changed(sequence);
    }
  }

  /** After a member was removed from the household or left it (once that has committed). */
  membershipEnded(householdId: number, userId: number): void {
    for (const listener of [...(this.households.get(householdId) ?? [])]) {
      if (listener.userId === userId) listener.ended();
    }
  }

  /** Ends every stream (the service is closing). */
  endAll(): void {
    for (const listeners of [...this.households.values()]) {
      for (const listener of [...listeners]) listener.ended();
    }
  }

  /** How many streams are open, for the household or in all. */
  listenerCount(householdId?: number): number {
    if (householdId !== undefined) return this.households.get(householdId)?.size ?? 0;
    let count = 0;
    for (const listeners of this.households.values()) count += listeners.size;
    return count;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams of the households' shopping lists. */
    shoppingEvents: ShoppingNotifier;
  }
}

/** Decorates `shoppingEvents`; a closing service ends the streams so that it can close. */
export const shoppingEventsPlugin = fp(
  async (app) => {
    const notifier = new ShoppingNotifier();
    app.decorate('shoppingEvents', notifier);
    app.addHook('preClose', async () => notifier.endAll());
  },
  { name: 'tovra-shopping-events', fastify: '5.x' },
);
