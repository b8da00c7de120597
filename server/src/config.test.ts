/*
 * Checks how loadConfig turns environment variables into settings, passing plain objects so that
 * the machine's own environment plays no part. Good values are compared with the resulting config.
 * Bad ones are expected as entries in the error's problem list, because the loader collects them
 * all before it throws.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from './config.js';

describe('settings', () => {
  it('has working defaults', () => {
    // The empty object matters: without an argument the loader would read process.env.
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: undefined,
      dataDir: `${repoRoot}/data`,
      appOrigins: [],
      adminUser: 'admin',
      adminPassword: undefined,
      timeZone: 'Asia/Kuala_Lumpur',
      logLevel: 'info',
      appVersion: '1.2',
      appDist: `${repoRoot}/app/dist`,
      trustProxy: false,
      sessionMaxHours: 168,
      sessionIdleHours: 12,
      reportPoolSize: 2,
      reportTimeoutS: 120,
    });
  });

  it('reads good values, normalising origins', () => {
    const c = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db:5432/vantra',
      APP_ORIGINS: ' capacitor://localhost, https://localhost ,http://10.0.0.2:8080/',
      VANTRA_TIME_ZONE: 'Asia/Singapore',
      VANTRA_APP_VERSION: '1.3',
      LOG_LEVEL: 'warn',
      REPORT_POOL_SIZE: '4',
      REPORT_TIMEOUT_S: '30',
    });
    expect(c.port).toBe(9000);
    expect([c.reportPoolSize, c.reportTimeoutS]).toEqual([4, 30]);
    // Blanks around the entries and the last one's trailing slash are gone, leaving scheme, host
    // and port.
    expect(c.appOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://10.0.0.2:8080']);
    expect(c.timeZone).toBe('Asia/Singapore');
  });

  it('names every bad value at once', () => {
    const bad = {
      PORT: '80a',
      DATABASE_URL: 'mysql://x',
      APP_ORIGINS: 'capacitor://localhost,not an origin,https://x.example/path',
      VANTRA_TIME_ZONE: 'Mars/Olympus',
      LOG_LEVEL: 'loud',
      VANTRA_ADMIN_PASSWORD: 'short',
      TRUST_PROXY: 'maybe',
      SESSION_MAX_HOURS: '0',
      SESSION_IDLE_HOURS: '1.5',
      REPORT_POOL_SIZE: '0',
      REPORT_TIMEOUT_S: '2m',
    };
    // Stays undefined if nothing is thrown, so the instance check below fails in that case too.
    let err: unknown;
    try {
      loadConfig(bad);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ConfigError);
    const text = (err as ConfigError).problems.join('\n');
    for (const name of [
      'PORT',
      'DATABASE_URL',
      '"not an origin"',
      '"https://x.example/path"',
      'VANTRA_TIME_ZONE',
      'LOG_LEVEL',
      'VANTRA_ADMIN_PASSWORD',
      'TRUST_PROXY',
      'SESSION_MAX_HOURS',
      'SESSION_IDLE_HOURS',
      'REPORT_POOL_SIZE',
      'REPORT_TIMEOUT_S',
    ]) {
      expect(text).toContain(name);
    }
    // Eleven settings give twelve problems, because APP_ORIGINS has two bad entries and each is
    // named on its own; its good first entry adds none.
    expect((err as ConfigError).problems).toHaveLength(12);
  });

  // Digits alone are a number of proxies, with 0 meaning none, like 'false'. Other text is split
  // at the commas into trimmed addresses, ranges or range names, so a single address still gives
  // an array.
  it.each([
    ['1', 1],
    ['2', 2],
    ['0', false],
    ['false', false],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16,loopback ', ['10.0.0.5', '10.1.0.0/16', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j', (text, expected) => {
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // A trailing comma leaves an empty last entry, which is no address. An IPv4 range takes at most
  // 32 bits, so /33 fails, and '11' is over the limit of 10 proxies.
  it.each([['true'], ['yes'], ['10.0.0.300'], ['10.0.0.0/33'], ['10.0.0.5,'], ['11']])(
    'refuses TRUST_PROXY=%j, saying what to give instead',
    (text) => {
      let err: unknown;
      try {
        loadConfig({ TRUST_PROXY: text });
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(ConfigError);
      const [problem] = (err as ConfigError).problems;
      expect(problem).toContain('TRUST_PROXY');
      // 'true' has a message of its own, which explains the danger and names the number to use
      // behind one proxy.
      if (text === 'true') expect(problem).toMatch(/every .*hop.*1 behind one reverse proxy/);
    },
  );

  it('reads the session lifetimes', () => {
    expect(loadConfig({ SESSION_MAX_HOURS: '24', SESSION_IDLE_HOURS: '2' })).toMatchObject({
      sessionMaxHours: 24,
      sessionIdleHours: 2,
    });
  });

  // A number is the expected worker count and a text the expected error. One worker runs without
  // DATABASE_URL, two do not.
  it.each([
    [{}, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db/vantra' }, 4],
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '2' }, 'WORKERS above 1 needs DATABASE_URL: the embedded database serves one process only'],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db/vantra' }, 'WORKERS must be a whole number from 1 to 64, got "0"'],
    [{ WORKERS: '2.5', DATABASE_URL: 'postgres://db/vantra' }, 'WORKERS must be a whole number'],
  ] as const)('reads WORKERS from %j', (env, expected) => {
    if (typeof expected === 'number') expect(loadConfig(env).workers).toBe(expected);
    else expect(() => loadConfig(env)).toThrow(expected);
  });
});
