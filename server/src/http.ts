import { z, type ZodType } from 'zod';

import { idFromText, type ErrorBody, type FieldErrors } from '@contract/common';

/** Where every call of the service lives. */
export const API_PREFIX = '/api/v1';

/** A refusal with a Slovak message (and field messages for validation) that reaches the caller. */
export class HttpError extends Error {
  readonly status: number;
  readonly errors?: FieldErrors;

  constructor(status: number, message: string, errors?: FieldErrors) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.errors = errors;
  }

  body(): ErrorBody {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

export const INVALID_INPUT = 'Skontrolujte zadané údaje.';

export function validationError(errors: FieldErrors, message = INVALID_INPUT): HttpError {
  return new HttpError(422, message, errors);
}

/** Collects field messages in the order the fields are checked. */
export class ErrorCollector {
  private readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfAny(): void {
    if (!this.empty) throw validationError(this.errors);
  }
}

export const INVALID_BODY = 'Požiadavka musí byť objekt JSON.';
export const UNSUPPORTED_BODY = 'Tento formát požiadavky nepodporujeme.';

/**
 * `request.body` of a multipart request. Only calls that read an upload take one; a call that
 * parses its body as JSON refuses it with 415, as it refuses any other type of body.
 */
export const MULTIPART_BODY: unique symbol = Symbol('multipart body');

function refuseMultipart(body: unknown): void {
  if (body === MULTIPART_BODY) throw new HttpError(415, UNSUPPORTED_BODY);
}
export const INVALID_VALUE = 'Neplatná hodnota.';

// Checks without a message of their own answer in Slovak too: the app shows the first one.
z.config({
  ...z.locales.sk(),
  customError: (issue) => (issue.code === 'invalid_type' ? INVALID_VALUE : undefined),
});

function fieldOf(path: readonly PropertyKey[]): string {
  if (path.length === 0) return 'body';
  return path.map(String).join('.');
}

/** An issue of the body as a whole (not an object) is named as such, whatever the schema says. */
function messageOf(issue: z.core.$ZodIssue): string {
  return issue.path.length === 0 ? INVALID_BODY : issue.message;
}

/**
 * Parses input with a schema whose messages are Slovak. Zod reports an object's fields in the
 * order of its shape, so the messages keep the order in which the fields were checked.
 */
export function parseInput<T>(schema: ZodType<T>, input: unknown): T {
  const { data, issues } = issuesByField(schema, input);
  if (issues.size > 0) throw validationError(Object.fromEntries(issues));
  return data as T;
}

/** A request body's members; a body that is not an object has none. */
export function bodyObject(body: unknown): Record<string, unknown> {
  refuseMultipart(body);
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/**
 * Reads an id from a path parameter. Anything else, a number beyond the ids' range included, is
 * treated as not found: no record has it.
 */
export function pathId(value: unknown, notFoundMessage: string): number {
  const id = typeof value === 'string' ? idFromText(value) : null;
  if (id === null) throw new HttpError(404, notFoundMessage);
  return id;
}

/** Zod's messages grouped by field, in the order the fields were checked. */
export function issuesByField<T>(
  schema: ZodType<T>,
  input: unknown,
): { data: T | null; issues: Map<string, string[]> } {
  refuseMultipart(input);
  const result = schema.safeParse(input ?? {});
  const issues = new Map<string, string[]>();
  if (result.success) return { data: result.data, issues };
  for (const issue of result.error.issues) {
    const field = fieldOf(issue.path);
    issues.set(field, [...(issues.get(field) ?? []), messageOf(issue)]);
  }
  return { data: null, issues };
}
