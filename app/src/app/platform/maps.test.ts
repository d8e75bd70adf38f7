/*
 * Checks the map address for each platform and how the launcher opens it. The launcher gets a
 * platform and a recording window through its constructor, so neither Capacitor nor the real
 * window is used.
 */
import { describe, expect, it } from 'vitest';
import { MapsPlatform, SystemMapsLauncher, mapsAddress } from './maps';

describe('mapsAddress', () => {
  // The comma is encoded as %2C inside query values but stays bare in the geo: path.
  it.each<[MapsPlatform, string]>([
    ['android', 'geo:30.32438,78.04175?q=30.32438%2C78.04175'],
    ['ios', 'https://maps.apple.com/?q=30.32438%2C78.04175&ll=30.32438%2C78.04175'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=30.32438%2C78.04175'],
  ])('on %s gives %s', (platform, address) => {
    expect(mapsAddress(30.32438, 78.04175, platform)).toBe(address);
  });
});

describe('SystemMapsLauncher', () => {
  function launcher(platform: MapsPlatform) {
    const calls: string[][] = [];
    const win = {
      // Returns null, which window.open may also do; the launcher ignores the result.
      open: (url?: string | URL, target?: string, features?: string) => (calls.push(['open', String(url), target ?? '', features ?? '']), null),
      location: { assign: (url: string | URL) => void calls.push(['assign', String(url)]) },
    };
    return { maps: new SystemMapsLauncher(platform, win), calls };
  }

  // The web opens a separate window, while both device platforms navigate through location.assign.
  it.each<[MapsPlatform, string[]]>([
    ['web', ['open', 'https://www.google.com/maps/search/?api=1&query=-12.5%2C45.25', '_blank', 'noopener']],
    ['android', ['assign', 'geo:-12.5,45.25?q=-12.5%2C45.25']],
    ['ios', ['assign', 'https://maps.apple.com/?q=-12.5%2C45.25&ll=-12.5%2C45.25']],
  ])('on %s hands the position to the map app', (platform, call) => {
    const { maps, calls } = launcher(platform);
    expect(maps.open(-12.5, 45.25)).toBe(true);
    expect(calls).toEqual([call]);
  });

  // Latitude may reach 90 and longitude 180 either way, so 90.5 and -181 just miss; NaN and
  // Infinity fail the finite check.
  it.each<[string, number, number]>([
    ['a latitude beyond the pole', 90.5, 10],
    ['a longitude beyond the date line', 10, -181],
    ['no number', NaN, 10],
    ['an endless value', 10, Infinity],
  ])('opens nothing for %s', (_case, latitude, longitude) => {
    const { maps, calls } = launcher('android');
    expect(maps.open(latitude, longitude)).toBe(false);
    expect(calls).toEqual([]);
  });
});
