// Copies the build machine's system CA bundle into the app's assets as certs/cacert.pem.
// Run: node scripts/make_cacert.mjs [source bundle]
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = process.argv[2] ?? '/etc/ssl/certs/ca-certificates.crt';
const target = join(projectRoot, 'public', 'assets', 'certs', 'cacert.pem');

let bundle;
try {
  bundle = readFileSync(source, 'utf8');
} catch (error) {
  console.error(`Cannot read the system CA bundle ${source}: ${error.message}`);
  process.exit(1);
}
/**
 * match returns null when nothing matches, so the empty array turns that into a count of 0.
 * Comparing the two counts catches a bundle cut off inside a certificate: 140 starts with 139 ends
 * is refused.
 */
const count = (bundle.match(/-----BEGIN CERTIFICATE-----/g) ?? []).length;
const ends = (bundle.match(/-----END CERTIFICATE-----/g) ?? []).length;
if (count === 0 || count !== ends) {
  console.error(`${source} does not look like a PEM bundle (${count} certificate starts, ${ends} ends)`);
  process.exit(1);
}

mkdirSync(dirname(target), { recursive: true });
/**
 * The new bundle is written beside the target and then renamed over it, so a write that fails
 * midway leaves the previous cacert.pem whole.
 */
const temp = `${target}.tmp`;
writeFileSync(temp, bundle);
renameSync(temp, target);
console.log(`Wrote ${count} certificates from ${source} to ${target}`);
