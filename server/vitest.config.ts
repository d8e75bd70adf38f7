import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Each file gets its own database; scrypt at full cost makes sign-in tests slow-ish.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
