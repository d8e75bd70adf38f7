/*
 * Checks the browser versions of three things: reading a make and model from a user agent, keeping
 * a device id in localStorage, and opening only web addresses. The id and browser tests touch the
 * page's globals, so each group restores them after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEB_DEVICE_ID_KEY, WebDeviceIdentity, describeUserAgent } from './device-identity';
import { WebInAppBrowser } from './in-app-browser';

describe('describeUserAgent', () => {
  // The model is what follows the Android version, without any " Build/..." suffix: "Redmi Note 7
  // Build/PKQ1..." gives "Redmi Note 7". Chrome sends "K" in place of a hidden model, which must
  // come out empty.
  it.each<[string, string, { manufacturer: string; model: string }]>([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', { manufacturer: 'Android', model: 'SM-S911B' }],
    ['an Android phone with a build id', 'Mozilla/5.0 (Linux; Android 9; Redmi Note 7 Build/PKQ1.180904.001) AppleWebKit/537.36', { manufacturer: 'Android', model: 'Redmi Note 7' }],
    ['an Android phone that hides its model', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', { manufacturer: 'Android', model: '' }],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', { manufacturer: 'Apple', model: 'iPhone' }],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', { manufacturer: '', model: 'Linux PC' }],
    ['nothing known', 'curl/8.0', { manufacturer: '', model: '' }],
  ])('%s', (_name, ua, expected) => {
    expect(describeUserAgent(ua)).toEqual(expected);
  });
});

describe('WebDeviceIdentity', () => {
  // Without this a stored id would carry over into the next test.
  afterEach(() => localStorage.clear());

  it('generates an id once and keeps it across instances', async () => {
    const first = await new WebDeviceIdentity().getInfo();
    // The second instance shares nothing with the first but localStorage, so an equal id proves it
    // was read back.
    const second = await new WebDeviceIdentity().getInfo();
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.id).toBe(first.id);
    expect(localStorage.getItem(WEB_DEVICE_ID_KEY)).toBe(first.id);
  });
});

describe('WebInAppBrowser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean]>([
    ['https://pay.school.test/fee?id=7', true],
    ['http://school.test/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    // The mock returns null, as a real window.open does with noopener, so the true expected below
    // cannot depend on getting a window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(new WebInAppBrowser().open(url, '_blank', 'location=yes')).toBe(opens);
    // Comparing the whole call list also proves that a refused address never reaches window.open.
    // For an accepted one, noopener goes ahead of the caller's options: 'location=yes' becomes
    // 'noopener,location=yes'.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,location=yes']] : []);
  });
});
