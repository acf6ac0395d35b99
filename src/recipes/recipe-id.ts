import { ID_PATTERN, type Id } from '@contract/common';

type Param = string | string[] | undefined;

/** The recipe id of a route parameter, or null when it is not a valid id. */
export function recipeIdParam(param: Param): Id | null {
  const text = Array.isArray(param) ? param[0] : param;
  return text !== undefined && ID_PATTERN.test(text) ? Number(text) : null;
}
