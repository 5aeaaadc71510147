import { loopbackOrigins, readSettings } from './settings';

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
    ['a short operator token', { VANTREL_OPERATOR_TOKEN: 'secret' }, 'VANTREL_OPERATOR_TOKEN must be at least 24 characters long.'],
    ['a port that is no port', { PORT: '80a' }, 'PORT is not a port number: 80a'],
    ['a port out of range', { PORT: '70000' }, 'PORT is not a port number: 70000'],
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

describe('loopbackOrigins', () => {
  it('names the local service under every loopback name', () => {
    expect(loopbackOrigins(8787)).toEqual(['http://localhost:8787', 'http://127.0.0.1:8787', 'http://[::1]:8787']);
  });
});
