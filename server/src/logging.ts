import type { FastifyBaseLogger } from 'fastify';

/**
 * The development console: one plain line per message instead of JSON, a stack under every error,
 * and notices (the reset code, the demo password) framed so they stand out among request lines.
 */

type Fields = Record<string, unknown> & { err?: unknown; notice?: boolean };

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
type Level = (typeof LEVELS)[number];

/** Lines in a box; bold when the console is a terminal. */
export function framed(lines: string[], tty = Boolean(process.stdout.isTTY)): string {
  const width = Math.max(...lines.map((line) => line.length));
  const bold = (text: string) => (tty ? `\u001b[1;33m${text}\u001b[0m` : text);
  return [
    `┌${'─'.repeat(width + 2)}┐`,
    ...lines.map((line) => `│ ${bold(line.padEnd(width))} │`),
    `└${'─'.repeat(width + 2)}┘`,
  ].join('\n');
}

function stackOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** Formats one log call as the console shows it. */
export function formatLine(level: Level, args: unknown[]): string {
  const [first, ...rest] = args;
  const fields: Fields =
    first && typeof first === 'object' && !(first instanceof Error) ? (first as Fields) : {};
  const error = first instanceof Error ? first : fields.err;
  const message = String(
    (first === fields ? rest[0] : first instanceof Error ? rest[0] : first) ?? '',
  );
  if (fields.notice) return framed(message.split('\n'));
  const prefix = level === 'info' ? '' : `${level.toUpperCase()} `;
  const line = `${prefix}${message}`;
  return error === undefined ? line : `${line}\n${stackOf(error)}`;
}

/** A logger with the methods Fastify expects, writing plain lines to the console. */
export function consoleLogger(
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  level: Level = 'info',
): FastifyBaseLogger {
  const threshold = LEVELS.indexOf(level);
  const logger = {
    level,
    silent: () => {},
    child: () => logger,
  } as unknown as FastifyBaseLogger;
  for (const name of LEVELS) {
    (logger as unknown as Record<Level, (...args: unknown[]) => void>)[name] = (...args) => {
      if (LEVELS.indexOf(name) >= threshold) write(formatLine(name, args));
    };
  }
  return logger;
}
