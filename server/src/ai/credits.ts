import { AI_MESSAGES, type Credits } from '@contract/ai';
import type { Db } from '../db';
import { lockHousehold } from '../db/locks';
import { HttpError } from '../http';
import { creditsSpent, insertSpend } from './queries';

/** Months of the allowance follow the households' local calendar. */
export const CREDITS_TIME_ZONE = 'Europe/Bratislava';

function zoneOffsetMs(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(at));
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return asUtc - Math.floor(at / 1000) * 1000;
}

function localYearMonth(at: Date, timeZone: string): { year: number; month: number } {
  const local = new Date(at.getTime() + zoneOffsetMs(at.getTime(), timeZone));
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() };
}

/** The instant at which the local month (0-based, may overflow into the next year) begins. */
function monthStart(year: number, month: number, timeZone: string): Date {
  const guess = Date.UTC(year, month, 1);
  let instant = guess - zoneOffsetMs(guess, timeZone);
  instant = guess - zoneOffsetMs(instant, timeZone);
  return new Date(instant);
}

export function creditMonth(at: Date): { start: Date; end: Date } {
  const { year, month } = localYearMonth(at, CREDITS_TIME_ZONE);
  return {
    start: monthStart(year, month, CREDITS_TIME_ZONE),
    end: monthStart(year, month + 1, CREDITS_TIME_ZONE),
  };
}

export async function householdCredits(
  db: Db,
  householdId: number,
  monthlyAllowance: number,
  at: Date = new Date(),
): Promise<Credits> {
  const { start, end } = creditMonth(at);
  const spent = await creditsSpent(db, householdId, start, end);
  return {
    aiEnabled: monthlyAllowance > 0,
    balance: Math.max(0, monthlyAllowance - spent),
    total: monthlyAllowance,
    resetsAt: end.toISOString(),
  };
}

/** Whether the household can afford `cost` now: 403 when AI is off, 402 when credits are short. */
export async function requireCredits(
  db: Db,
  householdId: number,
  monthlyAllowance: number,
  cost: number,
): Promise<Credits> {
  if (monthlyAllowance <= 0) throw new HttpError(403, AI_MESSAGES.disabled);
  const credits = await householdCredits(db, householdId, monthlyAllowance);
  if (credits.balance < cost) throw new HttpError(402, AI_MESSAGES.insufficient);
  return credits;
}

/**
 * Charges `cost` to the household, refused as `requireCredits` refuses. Call it inside the
 * transaction that records what the credits pay for, so that the check and the charge cannot be
 * split by another charge (the household's row is locked for it).
 */
export async function chargeCredits(
  db: Db,
  householdId: number,
  monthlyAllowance: number,
  cost: number,
  reason: 'chat_message' | 'ai_photo',
): Promise<number> {
  await lockHousehold(db, householdId);
  await requireCredits(db, householdId, monthlyAllowance, cost);
  return insertSpend(db, householdId, cost, reason);
}
