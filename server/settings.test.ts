import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_LIMITS } from './limits';
import { SERVER_USAGE, SETTINGS, loopbackOrigins, readSettings } from './settings';
import { variablesListed, variablesRead } from './testing/environment';

describe('service settings', () => {
  it('defaults to loopback, port 8787, ./data, SQLite, and no operator token', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ host: 'localhost', port: 8787, corsOrigins: [] });
    expect(settings.dataDir).toMatch(/[/\\]data$/);
    expect(settings.databaseUrl).toBeUndefined();
    expect(settings.operatorToken).toBeUndefined();
    expect(settings.staticDir).toBeUndefined();
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a short operator token',
      { VANTREL_OPERATOR_TOKEN: 'secret' },
      'VANTREL_OPERATOR_TOKEN must be at least 24 characters long.',
    ],
    ['a port that is no port', { PORT: '80a' }, 'PORT is not a port number: 80a'],
    ['a port out of range', { PORT: '70000' }, 'PORT is not a port number: 70000'],
    [
      'a rate that is no number',
      { VANTREL_RATE_LIMIT_SCANS: 'ten' },
      'VANTREL_RATE_LIMIT_SCANS must be a whole number of at least 0: ten',
    ],
    [
      'a negative rate',
      { VANTREL_RATE_LIMIT_PHOTOS: '-1' },
      'VANTREL_RATE_LIMIT_PHOTOS must be a whole number of at least 0: -1',
    ],
    [
      'no connections at all',
      { VANTREL_MAX_CONNECTIONS: '0' },
      'VANTREL_MAX_CONNECTIONS must be a whole number of at least 1: 0',
    ],
    [
      'a timeout in seconds with a unit',
      { VANTREL_REQUEST_TIMEOUT_MS: '30s' },
      'VANTREL_REQUEST_TIMEOUT_MS must be a whole number of at least 100: 30s',
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads the token, the database and the allowed origins', () => {
    const settings = readSettings({
      VANTREL_OPERATOR_TOKEN: '  a-long-enough-operator-token-value  ',
      DATABASE_URL: 'postgresql://db.internal/vantrel',
      VANTREL_CORS_ORIGINS: 'http://localhost:8081, https://app.example.org,',
    });
    expect(settings.operatorToken).toBe('a-long-enough-operator-token-value');
    expect(settings.databaseUrl).toBe('postgresql://db.internal/vantrel');
    expect(settings.corsOrigins).toEqual(['http://localhost:8081', 'https://app.example.org']);
  });
});

describe('service limits', () => {
  it('are on by default and each can be set, a rate of 0 turning its limit off', () => {
    expect(readSettings({}).limits).toEqual(DEFAULT_LIMITS);
    expect(DEFAULT_LIMITS.scansPerMinute).toBeGreaterThan(0);
    const limits = readSettings({
      VANTREL_RATE_LIMIT_SCANS: '0',
      VANTREL_RATE_LIMIT_PHOTOS: '50',
      VANTREL_MAX_CONNECTIONS: '20000',
      VANTREL_HEADERS_TIMEOUT_MS: '5000',
      VANTREL_REQUEST_TIMEOUT_MS: '60000',
      VANTREL_IDLE_TIMEOUT_MS: '10000',
    }).limits;
    expect(limits).toEqual({
      ...DEFAULT_LIMITS,
      scansPerMinute: 0,
      photosPerMinute: 50,
      maxConnections: 20000,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 60000,
      idleTimeoutMs: 10000,
    });
  });
});

describe('npm run server --help', () => {
  it('lists every variable the service reads, and none it does not', () => {
    const read = variablesRead((env) => readSettings(env));
    expect(read).toEqual(expect.arrayContaining(['PORT', 'VANTREL_OPERATOR_TOKEN', 'VANTREL_IDLE_TIMEOUT_MS']));
    expect(variablesListed(SERVER_USAGE)).toEqual(read);
  });
});

describe('loopbackOrigins', () => {
  it('names the local service under every loopback name', () => {
    expect(loopbackOrigins(8787)).toEqual(['http://localhost:8787', 'http://127.0.0.1:8787', 'http://[::1]:8787']);
  });
});

describe("README's settings table", () => {
  it('names every setting the service reads, and no other', () => {
    const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('### Report service settings'));
    const rows = section.split('\n\n')[1]!.split('\n').slice(2);
    const named = rows.flatMap((row) => [...row.split('|')[1]!.matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]));
    expect(named.sort()).toEqual(SETTINGS.map((setting) => setting.variable).sort());
  });
});
