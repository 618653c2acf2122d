import { defineConfig } from 'vitest/config';
import { srcAlias } from './vite.config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: [srcAlias] },
  test: {
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // A client a test leaves on the built-in address talks to a closed port on this machine, never
    // to a host outside it.
    env: { VITE_SERVICE_BASE_URL: 'http://127.0.0.1:9/tolvane_api/' },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'local-service/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
