import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadOrCreateSecret } from '../src/secret.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { localStamp, spanishDate } from '../src/time.js';
import { tempDir } from './helpers.js';

describe('settings', () => {
  it('defaults to the values the app build expects', () => {
    const s = loadSettings({});
    assert.equal(`http://${s.host}:${s.port}`, 'http://127.0.0.1:8080');
    assert.equal(s.apiKey, 'MARCACIONESDEV2026LOCAL000001');
    assert.equal(s.demoEmail, 'demo@empresa.cl');
    assert.equal(s.demoPassword, 'Demo2026!');
    assert.equal(s.timeZone, 'America/Santiago');
    assert.equal(s.duplicatePunchWindowSeconds, 60);
    assert.equal(s.jwtSecret, undefined);
    assert.equal(s.webDir, undefined);
    assert.equal(s.publicUrl, 'http://127.0.0.1:8080');
  });

  const bad: [string, Record<string, string>][] = [
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '70000' }],
    ['API_KEY', { API_KEY: 'marcacionesdev2026local000001' }],
    ['API_KEY', { API_KEY: 'CORTA' }],
    ['JWT_SECRET', { JWT_SECRET: 'corto' }],
    ['TOKEN_TTL', { TOKEN_TTL: 'una hora' }],
    ['TZ', { TZ: 'Marte/Olympus' }],
    ['SMTP_URL', { SMTP_URL: 'mail.example.cl' }],
    ['TLS_KEY', { TLS_CERT: '/etc/hostname' }],
    ['TLS_CERT', { TLS_CERT: '/no/existe.pem', TLS_KEY: '/etc/hostname' }],
    ['DEMO_EMAIL', { DEMO_EMAIL: 'demo' }],
    ['DEMO_PASSWORD', { DEMO_PASSWORD: 'corta' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'http://localhost:8081/app' }],
    ['WEB_DIR', { WEB_DIR: '/no/existe' }],
    ['DUPLICATE_PUNCH_WINDOW_SECONDS', { DUPLICATE_PUNCH_WINDOW_SECONDS: '-1' }],
    ['LOGIN_MAX_FAILURES', { LOGIN_MAX_FAILURES: '0' }],
  ];
  for (const [setting, env] of bad) {
    it(`names ${setting} when ${JSON.stringify(env)} is bad`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && error.setting === setting && error.message.includes(setting),
      );
    });
  }

  it('reads durations and lists', () => {
    const s = loadSettings({ TOKEN_TTL: '15m', CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006', HOST: '0.0.0.0', PORT: '9000' });
    assert.equal(s.tokenTtlSeconds, 900);
    assert.deepEqual(s.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:19006']);
    assert.equal(s.publicUrl, 'http://0.0.0.0:9000');
  });
});

describe('generated JWT secret', () => {
  it('is created once, readable by the owner only, and reused on the next start', () => {
    const dir = tempDir();
    const first = loadOrCreateSecret(dir);
    assert.ok(first.length >= 32);
    assert.equal(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o777, 0o600);
    assert.equal(loadOrCreateSecret(dir), first);
    assert.notEqual(loadOrCreateSecret(tempDir()), first);
  });
});

describe('local time', () => {
  it('follows the zone and its daylight saving, not the process zone', () => {
    // Santiago: UTC-3 in December, UTC-4 in July.
    assert.equal(localStamp(Date.UTC(2026, 11, 21, 11, 31, 5) / 1000, 'America/Santiago').iso, '2026-12-21T08:31:05-03:00');
    assert.equal(localStamp(Date.UTC(2026, 6, 1, 3, 0, 0) / 1000, 'America/Santiago').iso, '2026-06-30T23:00:00-04:00');
    assert.equal(localStamp(0, 'UTC').iso, '1970-01-01T00:00:00+00:00');
    assert.equal(spanishDate('2026-12-23'), 'Miércoles 23/12/2026');
  });
});
