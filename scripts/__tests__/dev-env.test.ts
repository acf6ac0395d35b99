import { configFromEnv, inviteUrlBaseOf } from '../../server/src/config';
import { devServiceEnv } from '../dev-env';

const inviteBaseOf = (env: Record<string, string | undefined>) =>
  inviteUrlBaseOf(configFromEnv(devServiceEnv(env, '/repo', '/repo/dist')));

describe('the development run', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787/invite'],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://0.0.0.0:9000/invite'],
    [{ TOVRA_PUBLIC_URL: 'https://tovra.example' }, 'https://tovra.example/invite'],
  ])('with %o links invitations to %s', (env, base) => {
    expect(inviteBaseOf(env)).toBe(base);
  });

  it('starts the service in development mode with the demo data and the build', () => {
    expect(configFromEnv(devServiceEnv({ PORT: '9000' }, '/repo', '/repo/dist'))).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dev: true,
      seed: true,
      dataDir: '/repo/server/.data',
      webDir: '/repo/dist',
    });
  });
});
