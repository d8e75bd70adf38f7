/*
 * Checks that both dialers reduce a written number to what can be dialled and then start the call
 * by the right route. Tel links are caught by a click listener on the document, and the call
 * plugin is faked on window, where the native dialer looks it up at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativePhoneDialer, TelLinkDialer } from './phone-dialer';

type Plugins = { plugins?: { CallNumber?: { callNumber: (...args: any[]) => void } } };

/** Records tel: links the dialer follows, instead of the page following them. */
function followedLinks(): string[] {
  const followed: string[] = [];
  const record = (event: Event) => {
    const link = (event.target as Element).closest('a');
    if (!link) return;
    // Keeps the test page from navigating to the tel: address.
    event.preventDefault();
    followed.push(link.getAttribute('href') ?? '');
  };
  document.addEventListener('click', record, true);
  afterEach(() => document.removeEventListener('click', record, true));
  return followed;
}

describe('phone dialers', () => {
  // A plugin left on window would keep the fallback test below from reaching the tel: link.
  afterEach(() => delete (window as Plugins).plugins);

  it('the web follows a tel: address of the number as a dialer takes it', async () => {
    const followed = followedLinks();
    await new TelLinkDialer().call('+91 120-456 (7890)');
    expect(followed).toEqual(['tel:+911204567890']);
    // The dialer's temporary link must be gone from the page after the click.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('a device places the call through the plugin, past the chooser', async () => {
    // The success callback has to run, or the promise in call would never settle.
    const callNumber = vi.fn((ok: () => void) => ok());
    (window as Plugins).plugins = { CallNumber: { callNumber } };
    await new NativePhoneDialer().call('+91 120 4567890');
    // Drops the two callbacks, leaving the cleaned number and the flag that bypasses the chooser.
    expect(callNumber.mock.calls.map((c) => c.slice(2))).toEqual([['+911204567890', true]]);
  });

  it('a call the plugin refuses (no permission) fails', async () => {
    (window as Plugins).plugins = { CallNumber: { callNumber: (_ok: unknown, fail: (e: unknown) => void) => fail('permission denied') } };
    await expect(new NativePhoneDialer().call('12345')).rejects.toThrow(/permission denied/);
  });

  it('a device build without the plugin falls back to the tel: address', async () => {
    const followed = followedLinks();
    await new NativePhoneDialer().call('12345');
    expect(followed).toEqual(['tel:12345']);
  });

  // Neither text holds a dialable character, so both dialers reject before a link is made or the
  // plugin is looked up.
  it.each([[''], ['call us']])('refuses %j: no number to dial', async (number) => {
    await expect(new TelLinkDialer().call(number)).rejects.toThrow();
    await expect(new NativePhoneDialer().call(number)).rejects.toThrow();
  });
});
