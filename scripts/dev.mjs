// Hot-reload development loop: the stand-in service on one port and Vite's dev server on another,
// the app talking to the stand-in across origins (the stand-in answers with CORS headers).
import { join } from 'node:path';
import { portOption, projectRoot } from './stand_in_build.mjs';

const port = portOption(process.argv, 5173);
const { startLocalService } = await import(join(projectRoot, 'local-service', 'server.mjs'));
const service = await startLocalService({ port: 0, distDir: null });
process.env.VITE_SERVICE_BASE_URL = `${service.apiBase}/`;
process.env.VITE_PRONUNCIATION_URL = `${service.origin}/dictvoice`;

const { createServer } = await import('vite');
const vite = await createServer({ root: projectRoot, server: { host: '127.0.0.1', port, strictPort: true } });
await vite.listen();
console.log(`\n岚舟单词 (development): open http://127.0.0.1:${port}/ — stand-in service at ${service.apiBase}`);
console.log('Edits reload in the browser. Press Ctrl+C to stop.');
