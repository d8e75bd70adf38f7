import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** What the server's device limit knows a device by. Empty texts when unknown. */
export interface DeviceInfo {
  id: string;
  manufacturer: string;
  model: string;
}

export abstract class DeviceIdentity {
  abstract getInfo(): Promise<DeviceInfo>;
}

/** Key under which a browser keeps its generated device id. */
export const WEB_DEVICE_ID_KEY = 'school_parent_device_id';

/** Reads a browser's maker and model from its user agent, as far as it tells. */
export function describeUserAgent(ua: string): { manufacturer: string; model: string } {
  if (/iPhone/.test(ua)) return { manufacturer: 'Apple', model: 'iPhone' };
  if (/iPad/.test(ua)) return { manufacturer: 'Apple', model: 'iPad' };
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android && android[1] !== 'K' && android[1] !== 'wv') return { manufacturer: 'Android', model: android[1].trim() };
  if (/Android/.test(ua)) return { manufacturer: 'Android', model: '' };
  if (/Macintosh/.test(ua)) return { manufacturer: 'Apple', model: 'Mac' };
  if (/Windows/.test(ua)) return { manufacturer: '', model: 'Windows PC' };
  if (/Linux|X11|CrOS/.test(ua)) return { manufacturer: '', model: 'Linux PC' };
  return { manufacturer: '', model: '' };
}

/** A browser has no hardware id: one is generated once and kept in localStorage. */
@Injectable()
export class WebDeviceIdentity extends DeviceIdentity {
  async getInfo(): Promise<DeviceInfo> {
    return { id: this.id(), ...describeUserAgent(navigator.userAgent) };
  }

  private id(): string {
    try {
      let id = localStorage.getItem(WEB_DEVICE_ID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        localStorage.setItem(WEB_DEVICE_ID_KEY, id);
      }
      return id;
    } catch {
      // Storage refused: the id lives as long as the page.
      return (this.sessionId ??= crypto.randomUUID());
    }
  }

  private sessionId?: string;
}

@Injectable()
export class NativeDeviceIdentity extends DeviceIdentity {
  async getInfo(): Promise<DeviceInfo> {
    const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { id: identifier ?? '', manufacturer: info.manufacturer ?? '', model: info.model ?? '' };
  }
}
