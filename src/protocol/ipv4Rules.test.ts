import { isIPv4, isNetMask, ipv4Parts, staticIPv4Problem } from './ipv4Rules';

describe('static IPv4 settings', () => {
  it.each([
    ['192.168.1.100', '255.255.255.0', '192.168.1.1'],
    ['10.0.0.5', '255.0.0.0', '10.255.255.254'],
    ['172.16.4.2', '255.255.252.0', '172.16.7.254'],
    ['100.64.0.2', '255.255.255.0', '100.64.0.1'],
    ['223.255.255.1', '255.255.255.0', '223.255.255.254'],
  ])('accepts %s / %s via %s', (ip, netMask, gateway) => {
    expect(staticIPv4Problem({ ip, netMask, gateway })).toBeNull();
  });

  it.each([
    ['an address part above 255', '192.168.1.256', '255.255.255.0', '192.168.1.1', 'ip', 'IP地址'],
    ['a word as address', 'abc', '255.255.255.0', '192.168.1.1', 'ip', 'IP地址'],
    ['a mask with a hole', '192.168.1.100', '255.0.255.0', '192.168.1.1', 'netMask', '子网掩码'],
    ['an all-zero mask', '192.168.1.100', '0.0.0.0', '192.168.1.1', 'netMask', '子网掩码'],
    ['a gateway of another subnet', '192.168.1.100', '255.255.255.0', '192.168.2.1', 'gateway', '网关'],
    ['a malformed gateway', '192.168.1.100', '255.255.255.0', '192.168.1', 'gateway', '网关'],
    ['the broadcast address as host', '192.168.1.255', '255.255.255.0', '192.168.1.1', 'ip', '广播地址'],
    ['the network address as host', '192.168.1.0', '255.255.255.0', '192.168.1.1', 'ip', '网络地址'],
    ['the gateway as host', '192.168.1.1', '255.255.255.0', '192.168.1.1', 'ip', '网关'],
    [
      'the broadcast address as gateway',
      '192.168.1.10',
      '255.255.255.0',
      '192.168.1.255',
      'gateway',
      '广播地址',
    ],
  ])('refuses %s, naming the field', (_, ip, netMask, gateway, field, words) => {
    const problem = staticIPv4Problem({ ip, netMask, gateway });
    expect(problem?.field).toBe(field);
    // The field alone cannot tell the reasons apart: broadcast, network and gateway clashes are
    // all blamed on ip.
    expect(problem?.message).toContain(words);
  });
});

// Addresses a port cannot live on: set as its own, they take the device off its network.
describe('static IPv4 addresses outside the usable ranges', () => {
  it.each([
    ['loopback', '127.0.0.1', '255.0.0.0', '127.0.0.2', 'ip', '环回地址'],
    ['multicast', '224.0.0.5', '255.255.255.0', '224.0.0.1', 'ip', '组播地址'],
    ['multicast top', '239.255.255.1', '255.255.255.0', '239.255.255.2', 'ip', '组播地址'],
    ['reserved', '240.0.0.5', '255.255.255.0', '240.0.0.1', 'ip', '保留地址'],
    ['this network', '0.1.2.3', '255.0.0.0', '0.1.2.1', 'ip', '本网络'],
    ['a leading zero', '192.168.01.121', '255.255.255.0', '192.168.1.1', 'ip', '192.168.1.121'],
    ['a leading zero in the mask', '192.168.1.121', '255.255.255.000', '192.168.1.1', 'netMask', '前导0'],
    ['a leading zero in the gateway', '192.168.1.121', '255.255.255.0', '192.168.1.01', 'gateway', '前导0'],
    ['a loopback gateway', '10.0.0.5', '128.0.0.0', '127.0.0.1', 'gateway', '环回地址'],
  ])('refuses %s, with the reason', (_, ip, netMask, gateway, field, words) => {
    const problem = staticIPv4Problem({ ip, netMask, gateway });
    expect(problem?.field).toBe(field);
    expect(problem?.message).toContain(words);
  });
});

describe('dotted addresses', () => {
  // "0255" fails on its four digits although its value is in range, and blanks fail because
  // ipv4Parts does not trim, unlike ipv4Value.
  it.each([
    ['192.168.001.010', [192, 168, 1, 10]],
    ['0.0.0.0', [0, 0, 0, 0]],
    ['010.001.000.255', [10, 1, 0, 255]],
    ['256.1.1.1', null],
    ['0255.1.1.1', null],
    ['1.2.3', null],
    ['1.2.3.4.', null],
    ['a.b.c.d', null],
    ['1..2.3', null],
    ['192.168..10', null],
    [' 1.2.3.4', null],
    ['1. 2.3.4', null],
    [undefined, null],
  ])('%p reads as %p', (text, parts) => {
    expect(ipv4Parts(text)).toEqual(parts);
    expect(isIPv4(text as string)).toBe(parts !== null);
  });

  it.each([
    ['255.255.255.0', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['255.255.128.0', true],
    ['255.255.0.255', false],
    ['255.0.255.0', false],
    ['255.255.255', false],
  ])('mask %p valid: %p', (text, ok) => expect(isNetMask(text)).toBe(ok));
});
