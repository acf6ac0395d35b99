import { ID_PATTERN, type Id } from '@contract/common';

type Param = string | string[] | undefined;

/** The id in a route parameter, or null when it is missing or not an id. */
export function idParam(param: Param): Id | null {
  const raw = Array.isArray(param) ? param[0] : param;
  return raw !== undefined && ID_PATTERN.test(raw) ? Number(raw) : null;
}

/**
 * The text cut to `max` UTF-16 units. A letter outside the basic plane that would be cut in half
 * is left out whole: a lone surrogate is no text the service accepts.
 */
export function limitText(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
