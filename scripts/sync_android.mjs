// Copies the bundled CA file where Android's network security configuration reads it, then syncs.
import { copyFileSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
mkdirSync(`${root}android/app/src/main/res/raw`, { recursive: true });
copyFileSync(`${root}public/assets/certs/cacert.pem`, `${root}android/app/src/main/res/raw/cacert.pem`);
const result = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
