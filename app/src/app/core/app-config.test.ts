/*
 * Checks how `loadRuntimeConfig` lays a server's settings over the build's and where it turns when
 * the server gives none. Answers come from `fetchOf` and storage from `MemoryStore`, both passed
 * as arguments, so neither the network nor the browser's storage is touched. A store shared
 * between calls carries settings from one start to the next; a new one acts as a first start.
 */
import { describe, expect, it } from 'vitest';
import { loadRuntimeConfig, type AppConfig } from './app-config';

const BUILD: AppConfig = {
  API_URL: '/api.php',
  SCHOOL_LOGO_URL: '/school_logo/',
  HELP_NUMBER: '+911111111111',
  BUSINESS_NAME: 'Build Name',
  BUSINESS_MAIL: 'build@example.test',
  BUSINESS_WEBSITE: 'build.example.test',
  SCHOOL_CODE: 'PXVTRQ',
  MAPS_EMBED_KEY: '',
};

class MemoryStore {
  readonly items = new Map<string, string>();
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, v);
  }
}

type Answer = { status: number; body: string } | 'offline';
/**
 * `offline` rejects, as fetch does without a connection, while an error status still resolves, so
 * the loader has to look at `res.ok` as well as catch.
 */
const fetchOf = (answer: Answer, urls: string[] = []) =>
  (async (url: string) => {
    urls.push(url);
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status });
  }) as unknown as typeof fetch;
const json = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) });

describe('loadRuntimeConfig', () => {
  it('puts every runtime setting of the server over the build, from the page\'s own origin', async () => {
    const urls: string[] = [];
    const server = {
      SCHOOL_CODE: 'ABCXYZ', HELP_NUMBER: '+912222222222', BUSINESS_NAME: 'Hillside IT', BUSINESS_MAIL: 'it@hill.test',
      BUSINESS_WEBSITE: 'www.hill.test', MAPS_EMBED_KEY: 'key-9',
    };
    expect(await loadRuntimeConfig(BUILD, fetchOf(json(server), urls), new MemoryStore())).toEqual({
      API_URL: '/api.php', SCHOOL_LOGO_URL: '/school_logo/', ...server,
    });
    expect(urls).toEqual(['app-config.json']);
  });

  it('keeps the build\'s value for what the server leaves out, empties, mistypes or may not set', async () => {
    // HELP_NUMBER is empty, BUSINESS_NAME is a number and the last two keys are outside
    // `RUNTIME_KEYS`, so only SCHOOL_CODE gets through.
    const server = { SCHOOL_CODE: 'ABCXYZ', HELP_NUMBER: '', BUSINESS_NAME: 7, API_URL: 'https://evil.test/api.php', OTHER: 'x' };
    const config = await loadRuntimeConfig(BUILD, fetchOf(json(server)), new MemoryStore());
    expect(config).toEqual({ ...BUILD, SCHOOL_CODE: 'ABCXYZ' });
  });

  it.each<[string, Answer]>([
    ['offline', 'offline'],
    ['an error status', json({ SCHOOL_CODE: 'NOPE' }, 404)],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('falls back to the last good settings when %s, else to the build', async (_name, answer) => {
    const store = new MemoryStore();
    // With nothing stored the failing answer gives the build; after one good answer the same
    // failure gives ABCXYZ from the store.
    expect(await loadRuntimeConfig(BUILD, fetchOf(answer), store)).toEqual(BUILD);
    await loadRuntimeConfig(BUILD, fetchOf(json({ SCHOOL_CODE: 'ABCXYZ' })), store);
    expect(await loadRuntimeConfig(BUILD, fetchOf(answer), store)).toEqual({ ...BUILD, SCHOOL_CODE: 'ABCXYZ' });
  });

  it.each([['a list', []], ['null', null], ['a text', 'ABCXYZ']])('reads %s as no settings', async (_name, body) => {
    expect(await loadRuntimeConfig(BUILD, fetchOf(json(body)), new MemoryStore())).toEqual(BUILD);
  });
});
