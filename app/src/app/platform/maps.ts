import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type MapsPlatform = 'android' | 'ios' | 'web';

/** A readable position: both values finite and in range. */
export function isPosition(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/**
 * The address that shows a position in the platform's map app: a `geo:` address on
 * Android (any map app may take it), Apple's maps address on iOS (opened by Apple
 * Maps), Google's maps address on the web.
 */
export function mapsAddress(latitude: number, longitude: number, platform: MapsPlatform): string {
  const at = `${latitude},${longitude}`;
  switch (platform) {
    case 'android':
      // The bare geo:lat,lng centres the map without a marker; q= adds one.
      return `geo:${at}?q=${encodeURIComponent(at)}`;
    case 'ios':
      return `https://maps.apple.com/?q=${encodeURIComponent(at)}&ll=${encodeURIComponent(at)}`;
    default:
      return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(at)}`;
  }
}

/** Opens a position in the device's map app (a new window with the map on the web). */
@Injectable({ providedIn: 'root', useFactory: () => new SystemMapsLauncher() })
export abstract class MapsLauncher {
  /** False when the position cannot be shown and nothing was opened. */
  abstract open(latitude: number, longitude: number): boolean;
}

export class SystemMapsLauncher extends MapsLauncher {
  constructor(
    private readonly platform: MapsPlatform = platformOf(Capacitor.getPlatform()),
    private readonly win: { open: Window['open']; location: Pick<Location, 'assign'> } = window,
  ) {
    super();
  }

  open(latitude: number, longitude: number): boolean {
    if (!isPosition(latitude, longitude)) return false;
    const address = mapsAddress(latitude, longitude, this.platform);
    if (this.platform === 'web') {
      this.win.open(address, '_blank', 'noopener');
    } else {
      // The native shells hand a top-level navigation away from the app to the system,
      // which opens the map app; the app's own page stays where it is.
      this.win.location.assign(address);
    }
    return true;
  }
}

function platformOf(name: string): MapsPlatform {
  return name === 'android' || name === 'ios' ? name : 'web';
}
