/*
 * Checks that password fields are replaced by flags at every level of a nested record, and that
 * other values come through unchanged.
 */
import { sanitizeToolData } from './redact';

describe('tool results for the assistant server', () => {
  it('removes Wi-Fi station and access-point passwords and leaves a flag', () => {
    const wifiInfo = {
      ssid: 'plant',
      password: '******',
      apConfig: { ssid: 'QN-AP', password: '' },
      list: [{ ssid: 'x', wifiPassword: 'secret' }],
    };
    const sent = sanitizeToolData(wifiInfo);
    expect(sent).toEqual({
      ssid: 'plant',
      passwordSet: true,
      apConfig: { ssid: 'QN-AP', passwordSet: false },
      list: [{ ssid: 'x', wifiPasswordSet: true }],
    });
    // The closing quote in the pattern matters: "passwordSet" is expected in the output and must
    // not match.
    expect(JSON.stringify(sent)).not.toMatch(/"password"|\*\*\*\*|secret/);
  });

  it('keeps values that are not records and flags that are already booleans', () => {
    expect(sanitizeToolData(undefined)).toBeUndefined();
    expect(sanitizeToolData([1, 'a'])).toEqual([1, 'a']);
    // The key matches the password pattern too, but its boolean value keeps it from becoming
    // passwordSetSet.
    expect(sanitizeToolData({ passwordSet: true })).toEqual({ passwordSet: true });
  });
});
