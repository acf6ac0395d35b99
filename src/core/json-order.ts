/**
 * JSON.parse moves integer-like member names ahead of the others, so the order in which the
 * service wrote an object's members is read from the text itself. The text must already be valid
 * JSON (callers parse it first).
 */

function skipWhitespace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text[at])) at += 1;
  return at;
}

/** Index just after the string literal that starts at `at`. */
function skipString(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** Index just after the value that starts at `at`. */
function skipValue(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return skipString(text, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = at;
    while (i < text.length) {
      const char = text[i];
      if (char === '"') {
        i = skipString(text, i);
        continue;
      }
      if (char === '{' || char === '[') depth += 1;
      else if (char === '}' || char === ']') {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
      i += 1;
    }
    return i;
  }
  let i = at;
  while (i < text.length && !',}] \t\n\r'.includes(text[i])) i += 1;
  return i;
}

/** Member names of the object starting at `at`, each with the index of its value, in text order. */
function members(text: string, at: number): { name: string; valueAt: number }[] {
  const found: { name: string; valueAt: number }[] = [];
  let i = skipWhitespace(text, at);
  if (text[i] !== '{') return found;
  i = skipWhitespace(text, i + 1);
  while (i < text.length && text[i] === '"') {
    const end = skipString(text, i);
    const name = JSON.parse(text.slice(i, end)) as string;
    i = skipWhitespace(text, end);
    i = skipWhitespace(text, i + 1); // the ":"
    found.push({ name, valueAt: i });
    i = skipWhitespace(text, skipValue(text, i));
    if (text[i] !== ',') break;
    i = skipWhitespace(text, i + 1);
  }
  return found;
}

/**
 * Member names of the object under `path` (a chain of member names from the top-level object),
 * in the order they stand in the text; a repeated name counts at its first place.
 */
export function memberOrder(text: string, path: string[]): string[] {
  let at = 0;
  for (const step of path) {
    // A repeated name takes the last value, as JSON.parse does.
    const match = members(text, at)
      .filter((member) => member.name === step)
      .pop();
    if (!match) return [];
    at = match.valueAt;
  }
  return [...new Set(members(text, at).map((member) => member.name))];
}
