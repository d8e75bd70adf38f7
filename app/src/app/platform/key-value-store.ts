import { Injectable } from '@angular/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Persistent text values by key, read synchronously. Callers store JSON texts;
 * the store itself never parses them.
 */
export abstract class KeyValueStore {
  /** The stored text, or null when the key is missing. */
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

/** The browser's localStorage. A browser that refuses storage (private mode) keeps values for the session. */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  private readonly fallback = new Map<string, string>();

  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return this.fallback.get(key) ?? null;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      this.fallback.set(key, value);
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      this.fallback.delete(key);
    }
  }
}

/**
 * Keychain (iOS) / Keystore-encrypted (Android) storage, because the stored accounts
 * hold session tokens. The plugin is asynchronous, so every value is loaded into
 * memory before the app starts (`load`) and each change is written through.
 * iOS items are device-only and never synced to iCloud, so they stay out of backups;
 * on Android the native project must exclude the plugin's preferences from backup
 * (`android:allowBackup="false"` or data-extraction rules).
 */
export class NativeKeyValueStore extends KeyValueStore {
  private constructor(private readonly values: Map<string, string>) {
    super();
  }

  /** Reads every stored value; run before bootstrap. */
  static async load(): Promise<NativeKeyValueStore> {
    await SecureStorage.setKeyPrefix('school-parent_');
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    const values = new Map<string, string>();
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) values.set(key, value);
    }
    return new NativeKeyValueStore(values);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    SecureStorage.setItem(key, value).catch((err: unknown) => console.error('secure storage write failed', err));
  }

  remove(key: string): void {
    this.values.delete(key);
    SecureStorage.removeItem(key).catch((err: unknown) => console.error('secure storage remove failed', err));
  }
}
