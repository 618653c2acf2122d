/*
 * Runs the Node and web asset loaders against the same naming rules. Each test gets a fresh
 * temporary public folder with one asset inside the assets folder and one file outside it. The web
 * loader is checked without a server, since its addresses are plain strings and bad names are
 * refused before a fetch.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeAssetLoader } from './node';
import { createWebAssetLoader } from './web';

let publicDir: string;

beforeEach(async () => {
  publicDir = await mkdtemp(join(tmpdir(), 'assets-'));
  await mkdir(join(publicDir, 'assets', 'certs'), { recursive: true });
  await writeFile(join(publicDir, 'assets', 'certs', 'cacert.pem'), '-----BEGIN CERTIFICATE-----\n');
  // Both names with ".." in the table below would resolve to this file if they were let through.
  await writeFile(join(publicDir, 'secret.txt'), 'outside the assets folder');
});

afterEach(async () => {
  await rm(publicDir, { recursive: true, force: true });
});

/**
 * Each reason is a fragment of the expected error message, so a name refused by the wrong check
 * fails the test.
 */
const refused = [
  { name: '../secret.txt', reason: '".."' },
  { name: 'certs/../../secret.txt', reason: '".."' },
  { name: '/etc/passwd', reason: '"/"' },
  { name: 'certs\\cacert.pem', reason: 'backslash' },
  { name: '', reason: 'empty' },
];

describe('asset loaders', () => {
  it('read a text asset by its name under the assets folder', async () => {
    const loader = createNodeAssetLoader(publicDir);

    expect(await loader.loadText('certs/cacert.pem')).toBe('-----BEGIN CERTIFICATE-----\n');
    await expect(loader.loadText('certs/none.pem')).rejects.toThrow('Failed to load asset certs/none.pem');
  });

  it('give web addresses under the base, with each name part escaped', () => {
    expect(createWebAssetLoader('./').url('mp3/acoustics/success-1.mp3')).toBe('./assets/mp3/acoustics/success-1.mp3');
    // The base gains its missing slash, the space becomes %20 and "#" becomes %23.
    expect(createWebAssetLoader('/app').url('mp3/a b#1.mp3')).toBe('/app/assets/mp3/a%20b%231.mp3');
  });

  it.each(refused)('refuse the name "$name"', async ({ name, reason }) => {
    const node = createNodeAssetLoader(publicDir);
    const web = createWebAssetLoader('/');

    await expect(node.loadText(name)).rejects.toThrow(reason);
    // Unlike loadText, which rejects, url throws at the call and so needs the wrapping function.
    expect(() => node.url(name)).toThrow(reason);
    await expect(web.loadText(name)).rejects.toThrow(reason);
    expect(() => web.url(name)).toThrow(reason);
  });
});
