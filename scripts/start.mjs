// Builds the app against the stand-in service and serves both from one origin.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const portArg = process.argv.indexOf('--port');
const port = portArg > 0 ? Number.parseInt(process.argv[portArg + 1], 10) : Number.parseInt(process.env.PORT ?? '8787', 10);

const build = spawnSync('npx', ['vite', 'build'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_BASE_URL: '/tolvane_api/', VITE_PRONUNCIATION_URL: '/dictvoice' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const { startLocalService } = await import(join(root, 'local-service', 'server.mjs'));
const service = await startLocalService({ port, distDir: join(root, 'dist') });
console.log(`\n岚舟单词 is running: open ${service.origin}/ (stand-in service at ${service.apiBase})`);
console.log('Press Ctrl+C to stop.');
