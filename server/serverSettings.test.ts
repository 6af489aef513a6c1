import { describe, expect, it } from 'vitest';
import { TOKEN_TTL_MS } from './db/repos/tokens';
import { serverSettingsFromEnv } from './serverSettings';

describe('server settings from the environment', () => {
  it('defaults to development on 127.0.0.1:8080 with the own address as the only origin', () => {
    expect(serverSettingsFromEnv({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dev: true,
      allowedOrigins: [],
      tokenTtlMs: TOKEN_TTL_MS,
      maxConnectionsPerAddress: undefined,
      trustedProxies: [],
      redisUrl: undefined,
      databaseUrl: undefined,
      uploadDir: undefined,
      callTimings: {},
    });
  });

  it('takes a PostgreSQL address and a shared uploads folder', () => {
    expect(
      serverSettingsFromEnv({
        DATABASE_URL: 'postgres://torvelo:secret@db.internal:5432/torvelo',
        UPLOAD_DIR: '/mnt/shared/uploads',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://torvelo:secret@db.internal:5432/torvelo',
      uploadDir: '/mnt/shared/uploads',
    });
  });

  it('reads origins as a browser sends them, token days and the per-address cap', () => {
    const settings = serverSettingsFromEnv({
      NODE_ENV: 'production',
      ALLOWED_ORIGINS: ' https://shop.example.com/ , http://10.0.0.5:8080/app',
      TOKEN_TTL_DAYS: '7',
      MAX_CONNECTIONS_PER_ADDRESS: '2000',
      TRUST_PROXY: ' 10.0.0.2, 10.1.0.0/16 ,fd00::/8',
      REDIS_URL: 'redis://:secret@10.0.0.7:6379/2',
      CALL_RING_TIMEOUT_MS: '1500',
      CALL_GRACE_MS: '400',
    });
    expect(settings).toMatchObject({
      dev: false,
      allowedOrigins: ['https://shop.example.com', 'http://10.0.0.5:8080'],
      tokenTtlMs: 7 * 24 * 60 * 60 * 1000,
      maxConnectionsPerAddress: 2000,
      trustedProxies: ['10.0.0.2', '10.1.0.0/16', 'fd00::/8'],
      redisUrl: 'redis://:secret@10.0.0.7:6379/2',
      callTimings: { ringTimeoutMs: 1500, graceMs: 400 },
    });
  });

  it.each([
    [{ ALLOWED_ORIGINS: 'shop.example.com' }, /ALLOWED_ORIGINS/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'balancer.internal' }, /TRUST_PROXY/],
    [{ REDIS_URL: 'http://10.0.0.7:6379' }, /REDIS_URL/],
    [{ REDIS_URL: '10.0.0.7:6379' }, /REDIS_URL/],
    [{ DATABASE_URL: 'mysql://secret@db/torvelo' }, /DATABASE_URL/],
    [{ CALL_RING_TIMEOUT_MS: '-5' }, /CALL_RING_TIMEOUT_MS/],
  ])('stops on %j, naming the setting', (env, message) => {
    expect(() => serverSettingsFromEnv(env)).toThrow(message);
  });
});
