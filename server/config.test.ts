import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { TokenKeys } from './auth/tokens';
import { DEFAULT_POOL_SIZE, DEFAULT_TIMEOUTS, loadSettings, resolveJwtSecret } from './config';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    assert.deepEqual(
      { port: s.port, host: s.host, publicUrl: s.publicUrl, businessId: s.businessId, databaseUrl: s.databaseUrl },
      {
        port: 8080,
        host: '127.0.0.1',
        publicUrl: 'http://127.0.0.1:8080',
        businessId: 'face0000-0000-0000-0000-000000000001',
        databaseUrl: undefined,
      },
    );
    assert.equal(s.dataDir, path.resolve('data'));
    assert.equal(loadSettings({ PORT: '9000', PUBLIC_URL: 'https://app.example/' }).publicUrl, 'https://app.example');
    assert.throws(() => loadSettings({ PORT: 'x' }), /PORT/);
    assert.equal(s.poolSize, DEFAULT_POOL_SIZE);
    assert.ok(s.poolSize >= 4 && s.poolSize <= 32);
    assert.equal(loadSettings({ DB_POOL_SIZE: '5' }).poolSize, 5);
    for (const bad of ['0', '2.5', 'many']) assert.throws(() => loadSettings({ DB_POOL_SIZE: bad }), /DB_POOL_SIZE/);
  });

  it('reads the socket timeouts in seconds and refuses ones Node would not take', () => {
    assert.deepEqual(loadSettings({}).timeouts, DEFAULT_TIMEOUTS);
    assert.deepEqual(loadSettings({ HEADERS_TIMEOUT: '2.5', REQUEST_TIMEOUT: '30', KEEP_ALIVE_TIMEOUT: '0', SOCKET_TIMEOUT: '0' }).timeouts, {
      headers: 2500,
      request: 30_000,
      keepAlive: 0,
      socket: 0,
    });
    assert.equal(loadSettings({ SHUTDOWN_TIMEOUT: '3' }).shutdownTimeout, 3000);
    assert.throws(() => loadSettings({ REQUEST_TIMEOUT: 'soon' }), /REQUEST_TIMEOUT/);
    assert.throws(() => loadSettings({ KEEP_ALIVE_TIMEOUT: '-1' }), /KEEP_ALIVE_TIMEOUT/);
    assert.throws(() => loadSettings({ HEADERS_TIMEOUT: '90', REQUEST_TIMEOUT: '60' }), /HEADERS_TIMEOUT/);
  });

  it('makes the signing secret once, readable by the owner only', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-cfg-'));
    try {
      const first = resolveJwtSecret({ dataDir });
      assert.equal(resolveJwtSecret({ dataDir }), first);
      assert.equal(fs.statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777, 0o600);
      assert.throws(() => resolveJwtSecret({ dataDir, jwtSecret: 'short' }), /32/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gives the same API keys for the same secret, different ones for another', async () => {
    const a = new TokenKeys('a'.repeat(32), 'http://x');
    const again = new TokenKeys('a'.repeat(32), 'http://y');
    const b = new TokenKeys('b'.repeat(32), 'http://x');
    const anon = await a.apiKey('anon');
    assert.equal(anon, await again.apiKey('anon'));
    assert.notEqual(anon, await b.apiKey('anon'));
    assert.equal(anon.length, 169);
    assert.deepEqual(await a.verify(await a.apiKey('service_role')), { role: 'service_role' });
    assert.equal(await b.verify(anon), null);
  });
});

describe('proxy and session settings', () => {
  it('reads TRUST_PROXY as a list and SESSION_TTL_DAYS as days, none and 30 by default', () => {
    assert.deepEqual([loadSettings({}).trustProxy, loadSettings({}).sessionTtlDays], [[], 30]);
    const s = loadSettings({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,', SESSION_TTL_DAYS: '7.5' });
    assert.deepEqual([s.trustProxy, s.sessionTtlDays], [['127.0.0.1', '10.0.0.0/8'], 7.5]);
    for (const bad of ['0', '-1', 'a month']) assert.throws(() => loadSettings({ SESSION_TTL_DAYS: bad }), /SESSION_TTL_DAYS/);
  });
});

describe('settings checked before anything is opened', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    ['a malformed DATABASE_URL', { DATABASE_URL: 'postgres://varnel:pa#ss@db/varnel' }, /DATABASE_URL needs a PostgreSQL address/],
    ['a DATABASE_URL of another kind', { DATABASE_URL: 'mysql://db/varnel' }, /DATABASE_URL needs a PostgreSQL address/],
    ['a TRUST_PROXY that is no address', { TRUST_PROXY: '10.0.0.1, proxy.local' }, /TRUST_PROXY needs addresses or CIDR ranges.*not "10.0.0.1, proxy.local"/],
    ['a TRUST_PROXY range out of bounds', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY needs/],
    ['an unknown LOG_LEVEL', { LOG_LEVEL: 'loud' }, /LOG_LEVEL needs one of fatal, error, warn, info, debug, trace, silent, not "loud"/],
    ['a short METRICS_TOKEN', { METRICS_TOKEN: 'short' }, /METRICS_TOKEN needs at least 16 characters$/],
    ['a BUSINESS_ID that is no UUID', { BUSINESS_ID: 'varnel' }, /BUSINESS_ID needs a UUID/],
    ['a PUBLIC_URL without http', { PUBLIC_URL: 'partner.varnel.example' }, /PUBLIC_URL needs an http/],
  ];
  for (const [name, env, message] of cases) {
    it(`refuses ${name}, naming the variable`, () => assert.throws(() => loadSettings(env), message));
  }

  it('never repeats a secret it refuses', () => {
    for (const env of [{ DATABASE_URL: 'postgres://u:hunter2#x@db/v' }, { JWT_SECRET: 'hunter2' }, { METRICS_TOKEN: 'hunter2' }]) {
      assert.throws(() => loadSettings(env), (e: Error) => !e.message.includes('hunter2'));
    }
  });

  it('reports every unusable setting at once, and a DATA_DIR that is a file', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-cfg-')), 'data');
    fs.writeFileSync(file, '');
    try {
      assert.throws(
        () => loadSettings({ DATA_DIR: file, PORT: '80000', DB_POOL_SIZE: '0' }),
        (e: Error) => ['PORT', 'DATA_DIR needs a directory', 'DB_POOL_SIZE'].every((s) => e.message.includes(s)),
      );
    } finally {
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });

  it('takes well-formed values', () => {
    const s = loadSettings({
      DATABASE_URL: 'postgresql://varnel:p%23ss@db.internal:6432/varnel',
      TRUST_PROXY: 'loopback, 10.0.0.0/8, ::1',
      LOG_LEVEL: 'DEBUG',
      METRICS_TOKEN: 'a-long-metrics-token',
    });
    assert.deepEqual(
      [s.databaseUrl, s.trustProxy, s.logLevel, s.metricsToken],
      ['postgresql://varnel:p%23ss@db.internal:6432/varnel', ['loopback', '10.0.0.0/8', '::1'], 'debug', 'a-long-metrics-token'],
    );
    assert.deepEqual([loadSettings({}).logLevel, loadSettings({}).metricsToken], ['info', undefined]);
  });
});

describe('push settings', () => {
  it('send no notices by default, through Expo with PUSH_SERVICE=expo, and refuse another service', () => {
    assert.equal(loadSettings({}).push, undefined);
    assert.deepEqual(
      [loadSettings({ PUSH_SERVICE: 'expo', EXPO_ACCESS_TOKEN: 'tok' }).push, loadSettings({ PUSH_SERVICE: 'expo', EXPO_ACCESS_TOKEN: 'tok' }).expoAccessToken],
      ['expo', 'tok'],
    );
    assert.throws(() => loadSettings({ PUSH_SERVICE: 'firebase' }), /PUSH_SERVICE/);
  });
});
