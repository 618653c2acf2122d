// The build settings that point the app at the local stand-in service on the page's own origin.
// The start command, the test command and the end-to-end command all build with these.
import { spawnSync } from 'node:child_process';

export const standInBuildEnv = {
  VITE_SERVICE_BASE_URL: '/tolvane_api/',
  VITE_PRONUNCIATION_URL: '/dictvoice',
};

export const projectRoot = new URL('..', import.meta.url).pathname;

/** Runs the production build against the stand-in; answers whether it succeeded. */
export function buildForStandIn(extraEnv = {}) {
  const result = spawnSync('npx', ['vite', 'build'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv, ...standInBuildEnv },
  });
  return result.status === 0;
}

/** Reads "--port N" (or PORT) as a TCP port; exits at once with a clear message when it is not one. */
export function portOption(argv, fallback) {
  const index = argv.indexOf('--port');
  const text = index >= 0 ? argv[index + 1] : process.env.PORT;
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    console.error(`--port needs a port number from 1 to 65535, not "${text ?? ''}"`);
    process.exit(2);
  }
  return Number(text);
}
