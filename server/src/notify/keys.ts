import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const kept = new Map<string, VapidKeys>();

/**
 * The server's VAPID key pair, made on first start and kept in the data folder, readable by the
 * server's user only. Every process of the server reads the same file; the first one writes it.
 */
export function vapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'vapid.json');
  const hit = kept.get(file);
  if (hit) return hit;
  let keys: VapidKeys;
  try {
    keys = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    fs.mkdirSync(dataDir, { recursive: true });
    const fresh = webpush.generateVAPIDKeys();
    try {
      // "wx": of two processes starting at once, one writes and the other reads what it wrote.
      fs.writeFileSync(file, JSON.stringify(fresh), { mode: 0o600, flag: 'wx' });
      keys = fresh;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      keys = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
    }
  }
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') throw new Error(`${file} does not hold VAPID keys`);
  kept.set(file, keys);
  return keys;
}
