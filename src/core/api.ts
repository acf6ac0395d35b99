import { onlineManager } from '@tanstack/react-query';

import { sendFormUpload, type UploadProgressListener } from '@/platform/form-upload';

import { API_URL_SETTING } from './config';
import type { Envelope, FieldErrors } from '@contract/common';
import { isObject } from './is-object';
import { memberOrder } from './json-order';
import { getToken } from './token-store';

/** The service's base URL; "…/api/v1/" and "…/api/v1" name the same base. */
export const API_URL: string = API_URL_SETTING.endsWith('/')
  ? API_URL_SETTING.slice(0, -1)
  : API_URL_SETTING;

/** What every call that needs the service answers while the device has no network. */
export const OFFLINE_MESSAGE = 'Ste offline. Skúste to znova, keď budete pripojení.';
const UNREACHABLE_MESSAGE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';
const FALLBACK_MESSAGE = 'Požiadavka sa nepodarila.';
/**
 * For refusals that come without the service's own message: a proxy in front of the service
 * answers a body over its limit with 413 and a page of its own, before the body is read.
 */
const STATUS_MESSAGES: Record<number, string> = {
  413: 'Súbor je príliš veľký na odoslanie.',
};
const API_PREFIX = '/api/v1';

export class ApiError extends Error {
  readonly status: number;
  readonly errors?: FieldErrors;

  constructor(message: string, status: number, errors?: FieldErrors) {
    super(message);
    // Keeps `instanceof ApiError` working where the class is compiled down to functions.
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.status = status;
    if (errors !== undefined) this.errors = errors;
  }
}

export type ApiOptions = Omit<RequestInit, 'body' | 'headers' | 'method'> & {
  method?: string;
  headers?: Record<string, string>;
  /** A FormData is sent as multipart; any other value that is not undefined as JSON. */
  body?: unknown;
  /** false: never send the bearer token (the calls that obtain one). */
  auth?: boolean;
  /**
   * With a multipart body: told the part of the body sent, from 0 to 1, where the platform
   * reports it (the browser does; phones do not).
   */
  onUploadProgress?: UploadProgressListener;
};

export type ImageSource = {
  uri: string;
  headers?: { Authorization: string };
  cacheKey: string;
};

export function resolveApiUrl(path: string): string {
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const relative = path.startsWith(`${API_PREFIX}/`) ? path.slice(API_PREFIX.length) : path;
  return relative.startsWith('/') ? API_URL + relative : `${API_URL}/${relative}`;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * "scheme://host:port" of a URL, or null when the URL is not a plain http(s) URL. An authority
 * that URL parsers might read differently (user info, back slashes, white space or control
 * characters, unusual host characters) gives null, so such a URL is never taken for the service's
 * origin. What follows the authority cannot change the host and is not looked at.
 */
function originOf(url: string): string | null {
  const match = /^(https?):\/\/([^/?#]*)(?:[/?#]|$)/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = /^([a-z0-9._-]+|\[[0-9a-f:.]+\])(?::(\d*))?$/i.exec(match[2]);
  if (!authority) return null;
  const host = authority[1].toLowerCase().replace(/\.$/, '');
  const port = authority[2] ? String(Number(authority[2])) : DEFAULT_PORTS[scheme];
  return `${scheme}://${host}:${port}`;
}

const SERVICE_ORIGIN = originOf(API_URL);

/** The bearer token travels only to the service, never to a URL of another origin. */
function tokenFor(url: string): string | null {
  const token = getToken();
  if (!token || SERVICE_ORIGIN === null || originOf(url) !== SERVICE_ORIGIN) return null;
  return token;
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function errorMessage(
  status: number,
  body: unknown,
  errors: FieldErrors | undefined,
  text: string,
): string {
  const fallback = STATUS_MESSAGES[status] ?? FALLBACK_MESSAGE;
  if (!isObject(body)) return fallback;
  if (errors) {
    // The first field as the service wrote it, which JSON.parse's member order may not keep.
    const [first] = memberOrder(text, ['errors']);
    const messages: unknown = first === undefined ? undefined : errors[first];
    const message = Array.isArray(messages) ? messages[0] : undefined;
    if (message !== undefined && message !== null) return String(message);
  }
  if (body.message !== undefined && body.message !== null) return String(body.message);
  return fallback;
}

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const { headers: extra, body, auth = true, onUploadProgress, ...rest } = options;
  const url = resolveApiUrl(path);

  const own: Record<string, string> = { Accept: 'application/json' };
  const token = auth === false ? null : tokenFor(url);
  if (token) own.Authorization = `Bearer ${token}`;

  let sent: BodyInit | undefined;
  if (isFormData(body)) {
    // The HTTP client writes multipart/form-data with its own boundary.
    sent = body;
  } else if (body !== undefined) {
    own['Content-Type'] = 'application/json';
    sent = JSON.stringify(body);
  }

  // The client's own headers replace a caller's, whatever the caller's letter case.
  const ownNames = new Set(Object.keys(own).map((name) => name.toLowerCase()));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(extra ?? {})) {
    if (!ownNames.has(name.toLowerCase())) headers[name] = value;
  }
  Object.assign(headers, own);

  const method = rest.method ?? 'GET';
  let response: Pick<Response, 'status' | 'text'>;
  let text: string;
  try {
    response =
      onUploadProgress && isFormData(sent)
        ? await sendFormUpload(
            url,
            { method, headers, body: sent, signal: rest.signal },
            onUploadProgress,
          )
        : await fetch(url, { ...rest, method, headers, body: sent });
    if (response.status === 204) return undefined as T;
    text = await response.text();
  } catch {
    throw new ApiError(onlineManager.isOnline() ? UNREACHABLE_MESSAGE : OFFLINE_MESSAGE, 0);
  }

  let parsed: unknown = {};
  if (text.trim() !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: read as an empty body.
    }
  }

  if (response.status >= 200 && response.status <= 299) return parsed as T;

  const errors =
    isObject(parsed) && isObject(parsed.errors) ? (parsed.errors as FieldErrors) : undefined;
  throw new ApiError(errorMessage(response.status, parsed, errors, text), response.status, errors);
}

/** For answers in the standard envelope: the `data` member. */
export async function apiData<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const body = await api<Envelope<T> | undefined>(path, options);
  return body?.data as T;
}

/** The request with which an image view fetches a protected image, with the token of this moment. */
export function authorizedImageSource(path: string, cacheKey: string): ImageSource {
  const uri = resolveApiUrl(path);
  const token = tokenFor(uri);
  return token
    ? { uri, headers: { Authorization: `Bearer ${token}` }, cacheKey }
    : { uri, cacheKey };
}

/**
 * The address and headers of a request to the service that another facility sends (an event
 * stream), with the token of this moment; the token travels to the service's origin only.
 */
export function authorizedRequest(path: string): { url: string; headers: Record<string, string> } {
  const url = resolveApiUrl(path);
  const token = tokenFor(url);
  return { url, headers: token ? { Authorization: `Bearer ${token}` } : {} };
}
