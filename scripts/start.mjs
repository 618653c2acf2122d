// Builds the app against the stand-in service and serves both from one origin.
import { join } from 'node:path';
import { buildForStandIn, portOption, projectRoot } from './stand_in_build.mjs';

const port = portOption(process.argv, 8787);
if (!buildForStandIn()) process.exit(1);

const { startLocalService } = await import(join(projectRoot, 'local-service', 'server.mjs'));
const service = await startLocalService({ port, distDir: join(projectRoot, 'dist') });
console.log(`\n岚舟单词 is running: open ${service.origin}/ (stand-in service at ${service.apiBase})`);
console.log('Press Ctrl+C to stop.');
