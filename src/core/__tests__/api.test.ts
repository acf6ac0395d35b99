import { api, apiData, ApiError, API_URL, authorizedImageSource, resolveApiUrl } from '@/core/api';
import { setToken } from '@/core/token-store';

import { fakeService, type FakeResponse } from '@test/doubles/fetch';

const UNREACHABLE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';
const FALLBACK = 'Požiadavka sa nepodarila.';

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('the call succeeded');
}

describe('building a request', () => {
  it('sends GET to the resolved URL with Accept and the stored token', async () => {
    await setToken('abc');
    const service = fakeService({ 'GET /me': { body: { data: { id: 1 } } } });

    await expect(apiData('/me')).resolves.toEqual({ id: 1 });

    const [request] = service.requests;
    expect(request.url).toBe(`${API_URL}/me`);
    expect(request.method).toBe('GET');
    expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer abc' });
    expect(request.body).toBeUndefined();
  });

  it('leaves the token out when auth is false, and goes ahead without one when none is stored', async () => {
    const service = fakeService({ 'POST /auth/login': { body: { data: {} } } });
    await setToken('abc');
    await api('/auth/login', { method: 'POST', body: {}, auth: false });
    await setToken(null);
    await api('/auth/login', { method: 'POST', body: {} });

    for (const request of service.requests) expect(request.headers.Authorization).toBeUndefined();
  });

  it("overrides a caller's Accept whatever its letter case and keeps other headers", async () => {
    const service = fakeService({ 'GET /me': { body: {} } });
    await api('/me', { headers: { accept: 'text/html', 'X-Trace': '7' } });
    expect(service.requests[0].headers).toEqual({ Accept: 'application/json', 'X-Trace': '7' });
  });

  it.each([false, 0, null, '', { a: 1 }, [1, 2]])('sends the body %j as JSON', async (body) => {
    const service = fakeService({ 'PUT /x': { status: 204 } });
    await api('/x', { method: 'PUT', body });
    const [request] = service.requests;
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(request.body).toBe(JSON.stringify(body));
  });

  it('sends neither a body nor a Content-Type without a body', async () => {
    const service = fakeService({ 'DELETE /x': { status: 204 } });
    await api('/x', { method: 'DELETE' });
    expect(service.requests[0].headers['Content-Type']).toBeUndefined();
    expect(service.requests[0].body).toBeUndefined();
  });

  it('hands a multipart form over unchanged without a Content-Type', async () => {
    await setToken('abc');
    const service = fakeService({ 'POST /me/avatar': { body: { data: {} } } });
    const form = new FormData();
    form.append('idempotencyKey', 'k-1');

    await api('/me/avatar', { method: 'POST', body: form });

    const [request] = service.requests;
    expect(request.body).toBe(form);
    expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer abc' });
  });
});

describe('answers', () => {
  it('resolves a 204 with nothing and never reads its body', async () => {
    const text = jest.fn();
    global.fetch = jest.fn(async () => ({ status: 204, text }) as unknown as Response);
    await expect(api('/x', { method: 'DELETE' })).resolves.toBeUndefined();
    expect(text).not.toHaveBeenCalled();
  });

  it.each<[string, FakeResponse]>([
    ['an empty body', { status: 200, text: '' }],
    ['a body that is not JSON', { status: 201, text: '<html>ok</html>' }],
  ])('takes %s of a success as an empty object', async (_case, answer) => {
    fakeService({ 'GET /x': answer });
    await expect(api('/x')).resolves.toEqual({});
    await expect(apiData('/x')).resolves.toBeUndefined();
  });

  it('turns a missing answer into status 0 with the connection text', async () => {
    fakeService({ 'GET /x': { networkError: true } });
    const error = await failure(api('/x'));
    expect(error).toMatchObject({ status: 0, message: UNREACHABLE, name: 'ApiError' });
    expect(error.errors).toBeUndefined();
  });

  it('turns a body that breaks off while it is read into status 0', async () => {
    global.fetch = jest.fn(
      async () =>
        ({
          status: 200,
          text: () => Promise.reject(new TypeError('Network request failed')),
        }) as unknown as Response,
    );
    await expect(failure(api('/x'))).resolves.toMatchObject({ status: 0, message: UNREACHABLE });
  });

  it.each<[string, number, string, string]>([
    [
      'the first message of the first field',
      422,
      '{"message":"A","errors":{"email":["B","C"],"name":["D"]}}',
      'B',
    ],
    ['the fields in the order received', 422, '{"errors":{"name":["N"],"10":["Z"]}}', 'N'],
    ['an empty text as a message', 422, '{"message":"A","errors":{"email":[""]}}', ''],
    ['message when errors has no fields', 422, '{"message":"A","errors":{}}', 'A'],
    ['message when the first field has no message', 422, '{"message":"A","errors":{"e":[]}}', 'A'],
    ['message when the first message is null', 422, '{"message":"A","errors":{"e":[null]}}', 'A'],
    ['message alone', 403, '{"message":"Nemáte prístup."}', 'Nemáte prístup.'],
    [
      'the fallback for an empty field list and no message',
      422,
      '{"errors":{"email":[]}}',
      FALLBACK,
    ],
    ['the fallback for an HTML page', 500, '<html><body>Bad gateway</body></html>', FALLBACK],
    ['the fallback for an empty body', 404, '', FALLBACK],
    ['the fallback for a JSON body that is not an object', 400, '["A"]', FALLBACK],
    [
      'the size text for a proxy’s 413 page, answered before the body was read',
      413,
      '<html><head><title>413 Request Entity Too Large</title></head></html>',
      'Súbor je príliš veľký na odoslanie.',
    ],
    [
      'the service’s own text for its 413',
      413,
      '{"message":"Fotografia môže mať najviac 10 MB."}',
      'Fotografia môže mať najviac 10 MB.',
    ],
  ])('fails with %s', async (_case, status, text, message) => {
    fakeService({ 'POST /x': { status, text } });
    const error = await failure(api('/x', { method: 'POST', body: {} }));
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });

  it("keeps the body's field errors on the error", async () => {
    const errors = { email: ['Zlý e-mail.'], password: ['Krátke heslo.'] };
    fakeService({ 'POST /x': { status: 422, body: { message: 'Chyba.', errors } } });
    await expect(failure(api('/x', { method: 'POST' }))).resolves.toMatchObject({ errors });
  });
});

describe('resolveApiUrl', () => {
  it.each([
    ['/me', `${API_URL}/me`],
    ['me', `${API_URL}/me`],
    ['recipes', `${API_URL}/recipes`],
    ['/api/v1/media/7', `${API_URL}/media/7`],
    ['/api/v1/recipes/3/photo', `${API_URL}/recipes/3/photo`],
    ['/api/v1', `${API_URL}/api/v1`],
    ['/api/v1x/a', `${API_URL}/api/v1x/a`],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://10.0.2.2:3000/a', 'http://10.0.2.2:3000/a'],
  ])('%s -> %s', (path, url) => {
    expect(resolveApiUrl(path)).toBe(url);
  });

  it('drops one trailing slash of the configured base', () => {
    jest.isolateModules(() => {
      const previous = process.env.EXPO_PUBLIC_API_URL;
      process.env.EXPO_PUBLIC_API_URL = 'http://localhost:3000/api/v1/';
      try {
        const fresh = jest.requireActual<typeof import('@/core/api')>('@/core/api');
        expect(fresh.API_URL).toBe('http://localhost:3000/api/v1');
        expect(fresh.resolveApiUrl('/me')).toBe('http://localhost:3000/api/v1/me');
        expect(fresh.resolveApiUrl('/api/v1/media/7')).toBe('http://localhost:3000/api/v1/media/7');
      } finally {
        if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
        else process.env.EXPO_PUBLIC_API_URL = previous;
      }
    });
  });
});

describe('the token goes to the service only', () => {
  const base = new URL(API_URL);
  const cases: [string, string, boolean][] = [
    ['a relative path', '/recipes', true],
    ['a path with a blank in its query', '/friends/search?q=jan novak', true],
    ['a media path', '/api/v1/media/7', true],
    ['an absolute URL of the service', `${API_URL}/media/7`, true],
    ['the default port written out', `https://${base.host}:443/api/v1/media/7`, true],
    ['the host in capitals', `https://${base.host.toUpperCase()}/api/v1/media/7`, true],
    ['another host', 'https://cdn.example.com/a.jpg', false],
    ['another scheme', `http://${base.host}/api/v1/media/7`, false],
    ['another port', `https://${base.host}:8443/api/v1/media/7`, false],
    ['a host that only starts alike', `https://${base.host}.evil.example/a`, false],
    ['the service as user info', `https://${base.host}@evil.example/a`, false],
    ['a back slash before the service', `https://evil.example\\@${base.host}/a`, false],
    ['a fragment before the service', `https://evil.example#@${base.host}/a`, false],
    ['a tab inside the host', `https://evil.example\t.${base.host}/a`, false],
  ];

  it.each(cases)('%s (%s): %s', async (_case, path, carries) => {
    await setToken('abc');
    const service = fakeService();
    await api(path).catch(() => undefined);
    expect(service.requests[0].headers.Authorization).toBe(carries ? 'Bearer abc' : undefined);

    const source = authorizedImageSource(path, 'key-1');
    expect(source.headers).toEqual(carries ? { Authorization: 'Bearer abc' } : undefined);
  });
});

describe('a service whose host name has an underscore', () => {
  it('still receives the token', async () => {
    const previous = process.env.EXPO_PUBLIC_API_URL;
    process.env.EXPO_PUBLIC_API_URL = 'http://tovra_api:3000/api/v1';
    try {
      await jest.isolateModulesAsync(async () => {
        const fresh = jest.requireActual<typeof import('@/core/api')>('@/core/api');
        const tokens =
          jest.requireActual<typeof import('@/core/token-store')>('@/core/token-store');
        await tokens.setToken('abc');
        expect(fresh.authorizedImageSource('/media/7', 'k').headers).toEqual({
          Authorization: 'Bearer abc',
        });
      });
    } finally {
      if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
      else process.env.EXPO_PUBLIC_API_URL = previous;
    }
  });
});

describe('authorizedImageSource', () => {
  it('resolves the path, passes the cache key and takes the token of this moment', async () => {
    expect(authorizedImageSource('/api/v1/media/7', 'profile-3-2')).toEqual({
      uri: `${API_URL}/media/7`,
      cacheKey: 'profile-3-2',
    });
    await setToken('t1');
    const first = authorizedImageSource('/api/v1/media/7', 'k');
    await setToken('t2');
    expect(first.headers).toEqual({ Authorization: 'Bearer t1' });
    expect(authorizedImageSource('/api/v1/media/7', 'k').headers).toEqual({
      Authorization: 'Bearer t2',
    });
  });
});
