import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root: repoRoot,
  test: {
    environment: 'node',
    include: ['backend/test/**/*.test.ts'],
    // scrypt and the child-process test need more than the default 5 s on a slow runner.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
