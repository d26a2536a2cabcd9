import { defineConfig } from 'vitest/config';

// The native projects' checks: one cap sync, then reads of the files it wrote.
export default defineConfig({
  test: {
    name: 'native',
    environment: 'node',
    include: ['native/**/*.test.ts'],
    hookTimeout: 60_000,
  },
});
