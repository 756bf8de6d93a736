/*
 * Tests three building blocks without starting an app: reading the settings, keeping the JWT
 * secret in a file, and turning epoch seconds into local time. Each settings test hands
 * loadSettings an object of its own, and bad values must give an error that names the setting. The
 * time tests start from fixed examples and then compare long runs of seconds with what Intl
 * produces.
 */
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
    // Without JWT_SECRET the setting stays undefined instead of falling back to a built-in value
    // that every installation would share.
    assert.equal(s.jwtSecret, undefined);
    assert.equal(s.webDir, undefined);
    // With no PUBLIC_URL given, the address is put together from host and port; the test on
    // durations sees it follow both when they change.
    assert.equal(s.publicUrl, 'http://127.0.0.1:8080');
    assert.deepEqual([s.loginMaxFailures, s.loginMaxFailuresPerEmail, s.loginMaxFailuresPerAddress, s.trustProxy], [5, 20, 100, false]);
  });

  // The first column is the setting the error must name, which is not always the one supplied: a
  // TLS_CERT alone must be reported as a missing TLS_KEY. In the row after it the key path is
  // meant to exist, so that the certificate is the part at fault. PORT has one value that is not a
  // number and one above 65535.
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
    ['LOGIN_MAX_FAILURES_PER_ADDRESS', { LOGIN_MAX_FAILURES_PER_ADDRESS: 'muchos' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'sí' }],
  ];
  for (const [setting, env] of bad) {
    // The env goes into the title because several rows share a setting and would otherwise have
    // the same name.
    it(`names ${setting} when ${JSON.stringify(env)} is bad`, () => {
      // Checks the class, the setting field and the text, so an unrelated exception such as a
      // TypeError does not pass as a refusal.
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && error.setting === setting && error.message.includes(setting),
      );
    });
  }

  it('reads durations and lists', () => {
    const s = loadSettings({ TOKEN_TTL: '15m', CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006', HOST: '0.0.0.0', PORT: '9000' });
    // '15m' is 15 times 60, so 900 seconds. The list below loses the space after its comma.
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
    // The mask drops the file type bits from the mode and leaves the permissions, here read and
    // write for the owner alone.
    assert.equal(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o777, 0o600);
    assert.equal(loadOrCreateSecret(dir), first);
    // A second folder must get a different secret; a constant would pass the checks above.
    assert.notEqual(loadOrCreateSecret(tempDir()), first);
  });
});

describe('local time', () => {
  it('follows the zone and its daylight saving, not the process zone', () => {
    // Santiago: UTC-3 in December, UTC-4 in July.
    assert.equal(localStamp(Date.UTC(2026, 11, 21, 11, 31, 5) / 1000, 'America/Santiago').iso, '2026-12-21T08:31:05-03:00');
    // Months count from 0 in Date.UTC, so 6 is July. 03:00 UTC minus four hours is 23:00 the
    // evening before, so the day and the month must go back as well.
    assert.equal(localStamp(Date.UTC(2026, 6, 1, 3, 0, 0) / 1000, 'America/Santiago').iso, '2026-06-30T23:00:00-04:00');
    // UTC is written as an offset of +00:00, not as Z.
    assert.equal(localStamp(0, 'UTC').iso, '1970-01-01T00:00:00+00:00');
    assert.equal(spanishDate('2026-12-23'), 'Miércoles 23/12/2026');
  });

  it('gives what Intl gives, second by second across offset changes and from a cold start', () => {
    // Makes a new formatter for each call, so the expected value cannot depend on earlier calls.
    // The h23 cycle keeps midnight at 00; a 24-hour form could print it as 24.
    const reference = (epoch: number, timeZone: string): string => {
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-US', {
          timeZone,
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          second: '2-digit',
          hourCycle: 'h23',
          timeZoneName: 'longOffset',
        })
          .formatToParts(new Date(epoch * 1000))
          .map((part) => [part.type, part.value]),
      );
      // Intl writes the offset as 'GMT-03:00', which becomes '-03:00'. For UTC it gives a bare
      // 'GMT', which leaves nothing once removed, so +00:00 is filled in.
      const offset = (parts.timeZoneName as string).replace('GMT', '') || '+00:00';
      return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${offset}`;
    };
    // Each row is a zone and the instant around which it is tested, in epoch seconds.
    const around = [
      // Santiago leaves summer time (2026-04-05 00:00 local → 23:00) and enters it (2026-09-06).
      ['America/Santiago', Date.UTC(2026, 3, 5, 3, 0, 0) / 1000],
      ['America/Santiago', Date.UTC(2026, 8, 6, 4, 0, 0) / 1000],
      ['Europe/Madrid', Date.UTC(2026, 2, 29, 1, 0, 0) / 1000],
      // Monrovia's -00:44:30 ended half-way through a minute (1972-01-07 00:44:30 UTC).
      ['Africa/Monrovia', Date.UTC(1972, 0, 7, 0, 44, 30) / 1000],
      ['UTC', 0],
    ] as const;
    for (const [zone, change] of around) {
      // Covers 301 seconds in a row, two and a half minutes on each side, so the run crosses
      // several minute boundaries as well as the change, where a result remembered from the
      // previous minute would be wrong.
      for (let epoch = change - 150; epoch <= change + 150; epoch += 1) {
        assert.equal(localStamp(epoch, zone).iso, reference(epoch, zone), `${zone} ${epoch}`);
      }
      // Jumping back and forth defeats the remembered minute.
      for (const epoch of [change + 7200, change - 7200, change + 1, change - 1, change + 86400 * 200]) {
        assert.equal(localStamp(epoch, zone).iso, reference(epoch, zone), `${zone} ${epoch}`);
      }
    }
  });
});
