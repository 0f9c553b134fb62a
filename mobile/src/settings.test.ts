/*
 * Exercises the rules that turn deployment settings into a usable back-end address or a refusal.
 * resolveBaseUrl combines the configured value with the serving origin, settingsProblems lists
 * what is wrong with the result and with the push ids, and validateSettings throws that list
 * joined into one message. The origin is always passed in, so no case depends on the test page's
 * own location.
 */
import { DeploymentSettings, resolveBaseUrl, settings, settingsProblems, validateSettings } from './settings';

/**
 * Both push ids match their patterns, so a case that overrides only baseUrl can fail on the
 * address alone.
 */
const demo: DeploymentSettings = {
  baseUrl: '',
  pushAppId: '5d0f3c8e-7a1b-4c2d-9e6f-0a1b2c3d4e5f',
  pushSenderId: '1234567890123',
};

describe('deployment settings', () => {
  it.each([
    ['', 'https://app.example', 'https://app.example/api'],
    ['', 'http://127.0.0.1:8100', 'http://127.0.0.1:8100/api'],
    ['https://api.example/api/', 'http://127.0.0.1:8100', 'https://api.example/api'],
    ['  https://api.example/api  ', 'http://127.0.0.1:8100', 'https://api.example/api'],
  ])('base URL %j served from %s resolves to %s', (configured, origin, expected) => {
    expect(resolveBaseUrl(configured, origin)).toBe(expected);
  });

  it.each([
    ['https://api.example/api', 'https://app.example'],
    ['', 'http://localhost:4200'],
    ['http://127.0.0.1:8100/api', 'http://localhost'],
  ])('accepts the base URL %j served from %s', (baseUrl, origin) => {
    expect(settingsProblems({ ...demo, baseUrl }, origin)).toEqual([]);
  });

  it.each([
    ['http://api.example/api', 'https://app.example', 'does not use HTTPS'],
    ['', 'http://192.168.1.10:8100', 'does not use HTTPS'],
    ['', 'capacitor://localhost', 'does not use HTTPS'],
    ['not an address', 'https://app.example', 'not a valid address'],
  ])('refuses the base URL %j served from %s', (baseUrl, origin, reason) => {
    expect(() => validateSettings({ ...demo, baseUrl }, origin)).toThrow(reason);
  });

  it.each(['https://localhost', 'capacitor://localhost'])(
    'refuses a native shell served from %s without a base URL, which would send every request to itself',
    (origin) => {
      expect(() => validateSettings(demo, origin, true)).toThrow(/^The phone app needs the back end's address.*ORVANE_BASE_URL/);
    },
  );

  it('accepts a native shell built with an HTTPS base URL', () => {
    expect(settingsProblems({ ...demo, baseUrl: 'https://api.example/api' }, 'capacitor://localhost', true)).toEqual([]);
  });

  it('refuses a push application id that is not a UUID and a sender number that is not 13 digits', () => {
    const problems = settingsProblems({ ...demo, pushAppId: 'abc', pushSenderId: '12345' }, 'https://app.example');
    expect(problems).toHaveLength(2);
    expect(problems.join(' ')).toContain('ORVANE_PUSH_APP_ID');
    expect(problems.join(' ')).toContain('ORVANE_PUSH_SENDER_ID');
  });

  it('accepts the demo defaults of this build', () => {
    // Missing build definitions leave both push ids empty, which fails their patterns, so this
    // case needs the definitions present in the test run.
    expect(settingsProblems(settings, 'http://127.0.0.1:8100')).toEqual([]);
  });
});
