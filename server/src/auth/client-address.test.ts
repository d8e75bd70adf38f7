/*
 * Checks how a request's client is identified: which proxies are trusted, which forwarded address
 * is believed, and which group it counts under. Tables of cases call the address helpers directly,
 * while the TRUST_PROXY cases go through loadConfig, so parsing and refusal are tested as a
 * setting.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { addressGroup, clientAddress, proxyTrust } from './client-address';

describe('client addresses', () => {
  // Mapped IPv4 must share the plain address's count in either spelling: cb00:7107 splits into
  // bytes cb, 00, 71, 07, giving 203.0.113.7.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['0:0:0:0:0:ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::1.2.3.4', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });

  const loopback = proxyTrust(['127.0.0.0/8', '::1']);
  it.each([
    ['no header', '127.0.0.1', undefined, '127.0.0.1'],
    ['a client that is no proxy', '198.51.100.1', '6.6.6.6', '198.51.100.1'],
    ['a forged first entry', '127.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['the header twice', '127.0.0.1', ['6.6.6.6', '198.51.100.1'], '198.51.100.1'],
    ['a forged loopback entry left of the client', '127.0.0.1', '127.0.0.5, 198.51.100.1', '198.51.100.1'],
    ['a chain of trusted proxies', '::1', '198.51.100.1, 127.0.0.2', '198.51.100.1'],
  ])('behind a trusted proxy takes the client from %s', (_n, socket, header, client) => {
    expect(clientAddress(socket, header, loopback)).toBe(client);
  });

  it.each(['yes please', '10.0.0.0/33', '10.0.0.1/', '::1/129', '10.0.0.0/8/1', 'example.org'])(
    'refuses the setting TRUST_PROXY=%s',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );

  it.each([
    ['', false, []],
    ['off', false, []],
    ['true', true, ['127.0.0.0/8', '::1']],
    ['1', true, ['127.0.0.0/8', '::1']],
    ['10.0.0.2, 10.0.1.0/24,fd00::/8', true, ['10.0.0.2', '10.0.1.0/24', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j', (value, trustProxy, trustedProxies) => {
    expect(loadConfig({ TRUST_PROXY: value })).toMatchObject({ trustProxy, trustedProxies });
  });

  it('trusts a listed range and nothing next to it', () => {
    const trusts = proxyTrust(['10.0.1.0/24', 'fd00::7']);
    // "unknown" is no IP address, so it is untrusted and would end clientAddress's walk.
    expect([trusts('10.0.1.200'), trusts('10.0.2.1'), trusts('fd00::7'), trusts('fd00::8'), trusts('unknown')]).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
  });
});
