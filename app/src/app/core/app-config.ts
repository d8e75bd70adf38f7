import { InjectionToken } from '@angular/core';

/**
 * Build-time settings of the app. The web build takes the school's own values from the server
 * that serves it once, before start-up (`loadRuntimeConfig`); nothing changes after that.
 */
export interface AppConfig {
  /** The school API endpoint; every request goes to it. */
  API_URL: string;
  /** Base URL of the school logos (ends in "/"); a logo is this followed by `school_logo`. */
  SCHOOL_LOGO_URL: string;
  /** Support line in international form, dialled from the help modal. */
  HELP_NUMBER: string;
  BUSINESS_NAME: string;
  BUSINESS_MAIL: string;
  /** Bare host name without scheme. */
  BUSINESS_WEBSITE: string;
  /** The school this build is made for; validated with the server at first start. */
  SCHOOL_CODE: string;
  /** Google Maps Embed API key for bus tracking; empty shows no map. */
  MAPS_EMBED_KEY: string;
  /** Most megabytes of opened files kept on the device per child for reading offline; the oldest go first. */
  KEPT_FILES_MB?: number;
}

/** The settings as an injectable, so tests can provide their own. */
export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig');

/** The settings a school's server may give the web build; the endpoint and logo paths stay the build's. */
export const RUNTIME_KEYS = [
  'SCHOOL_CODE', 'HELP_NUMBER', 'BUSINESS_NAME', 'BUSINESS_MAIL', 'BUSINESS_WEBSITE', 'MAPS_EMBED_KEY',
] as const satisfies readonly (keyof AppConfig)[];

const RUNTIME_URL = 'app-config.json';
/** The last settings the server gave, for a start without the network (the app shell is cached). */
const LAST_KEY = 'runtime-app-config';

function pick(raw: unknown): Partial<AppConfig> {
  const out: Partial<AppConfig> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const key of RUNTIME_KEYS) {
    const v = (raw as Record<string, unknown>)[key];
    if (typeof v === 'string' && v.trim() !== '') out[key] = v;
  }
  return out;
}

/**
 * The build's settings with the serving school's runtime settings over them. Read once before
 * start-up; a missing, failed or malformed answer keeps the last good one, else the build's.
 */
export async function loadRuntimeConfig(
  base: AppConfig,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  store: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): Promise<AppConfig> {
  let runtime: Partial<AppConfig> | undefined;
  try {
    // A plain request, so that the page's preload of it is used; the server has it revalidated.
    const res = await fetchFn(RUNTIME_URL);
    if (res.ok) runtime = pick(await res.json());
  } catch {
    // Offline or not served by a school server: the last good settings, or the build's.
  }
  if (runtime) {
    try {
      store?.setItem(LAST_KEY, JSON.stringify(runtime));
    } catch {
      // Storage full or blocked: the settings still hold for this start.
    }
  } else {
    try {
      runtime = pick(JSON.parse(store?.getItem(LAST_KEY) ?? 'null'));
    } catch {
      runtime = {};
    }
  }
  return { ...base, ...runtime };
}
