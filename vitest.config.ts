import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __VERSION_APP__: JSON.stringify('1.4.0'), __BUILD_APP__: JSON.stringify('12') },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
