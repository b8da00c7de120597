/*
 * Checks that readBuildSettings passes on the service root and analytics account, refuses a
 * malformed root by throwing, and turns unset or empty values into null. That null is what
 * makeConfig later resolves against the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig } from './config';
import { readBuildSettings } from './settings';

describe('build settings', () => {
  it('takes the settings as given, with nothing for an unset or empty one, and compiles in no password', () => {
    expect(
      readBuildSettings({
        VANTRA_SERVICE_ROOT: 'https://svc.example/api/',
        VANTRA_ANALYTICS_ACCOUNT: 'UA-1',
        VANTRA_DEFAULT_PASSWORD: 'Init#1',
      }),
    ).toEqual({ serviceRoot: 'https://svc.example/api/', analyticsAccount: 'UA-1' });
    expect(readBuildSettings({ VANTRA_ANALYTICS_ACCOUNT: '' })).toEqual({ serviceRoot: null, analyticsAccount: null });
  });

  // Each root breaks a rule: no scheme, no closing slash, not http(s). The last ends in "1", so
  // the slash check already stops it, before the query check.
  it.each(['svc.example/api/', 'https://svc.example/api', 'ftp://svc.example/', 'https://svc.example/api/?x=1'])(
    'refuses the service root %j, naming it',
    (root) => {
      expect(() => readBuildSettings({ VANTRA_SERVICE_ROOT: root })).toThrow(/VANTRA_SERVICE_ROOT/);
    },
  );

  it('falls back to the page origin followed by api/', () => {
    const settings = readBuildSettings({});
    expect(makeConfig(settings, 'http://localhost:8080').serviceRoot).toBe('http://localhost:8080/api/');
    expect(makeConfig(readBuildSettings({ VANTRA_SERVICE_ROOT: 'https://a.b/x/' }), 'http://c').serviceRoot).toBe(
      'https://a.b/x/',
    );
    expect(makeConfig(settings, 'http://c')).toMatchObject({
      apk_version: '1.2',
      appConfig_debug: false,
      TIMEOUT: 1000,
    });
  });
});
