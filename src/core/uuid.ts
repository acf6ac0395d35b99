const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

function randomNibble(): number {
  return Math.floor(Math.random() * 16);
}

/**
 * A random version-4 style identifier for local records and idempotency keys. It only has to be
 * unique in practice, not unpredictable.
 */
export function uuid(): string {
  return TEMPLATE.replace(/[xy]/g, (char) => {
    const value = char === 'x' ? randomNibble() : 8 + (randomNibble() % 4);
    return value.toString(16);
  });
}
