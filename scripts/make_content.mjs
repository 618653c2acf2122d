#!/usr/bin/env node
// Speaks the sample catalogue's words and sentences with Debian's espeak-ng and lame, writing
// local-service/content/media/word/<wordsBasicId>.mp3 and media/sentence/<sentenceId>.mp3, the files the
// stand-in service plays for the catalogue's sound addresses. The generated benchmark words are left
// out (the service answers them with its short stand-in sound). The outputs are committed, so neither
// tests nor CI need these tools.
//
//   node scripts/make_content.mjs            only the sounds that are missing
//   node scripts/make_content.mjs --force    every sound again
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadContent } from '../local-service/content_loader.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = join(root, 'local-service', 'content');
const mediaDir = join(contentDir, 'media');
const force = process.argv.includes('--force');

function run(command, args) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.error) throw new Error(`${command} cannot be run: ${result.error.message}`, { cause: result.error });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.toString().trim()}`);
}

function speak(text, target, work) {
  if (!force && existsSync(target)) return false;
  const wav = join(work, 'speech.wav');
  const trimmed = join(work, 'trimmed.wav');
  run('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', wav, text]);
  // espeak-ng leaves silence at both ends; cut it so the sound starts at once.
  run('sox', [wav, trimmed, 'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse', 'pad', '0', '0.1']);
  run('lame', ['--quiet', '-m', 'm', '--resample', '16', '-b', '24', trimmed, target]);
  return true;
}

const content = loadContent(contentDir);
const work = mkdtempSync(join(tmpdir(), 'make-content-'));
let made = 0;
try {
  mkdirSync(join(mediaDir, 'word'), { recursive: true });
  mkdirSync(join(mediaDir, 'sentence'), { recursive: true });
  for (const word of content.words.values()) {
    if (word.generated) continue;
    if (speak(word.word, join(mediaDir, 'word', `${word.id}.mp3`), work)) made += 1;
  }
  for (const book of content.books) {
    for (const sentence of book.sentences) {
      if (speak(sentence.nameEn, join(mediaDir, 'sentence', `${sentence.sentenceId}.mp3`), work)) made += 1;
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`made ${made} sound file(s) under ${mediaDir}`);
