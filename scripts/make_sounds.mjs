#!/usr/bin/env node
// Makes the app's own sounds under public/assets/mp3/ from Debian's sox, espeak-ng and lame:
// the feedback chimes, the key click and one phonics sound per name in
// local-service/content/phonics_names.json, in a female and a male voice.
// The outputs are committed, so neither tests nor CI need these tools.
//
//   node scripts/make_sounds.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'assets', 'mp3');
const rate = 22050;

const voices = { woman: 'en-gb+f3', man: 'en-gb+m3' };

// IPA of the phonics names → espeak-ng phoneme mnemonics; longest spellings first.
// `vowel` marks phonemes that carry a syllable; `held` marks consonants that sound on their own.
const phonemes = [
  ['eɪ', 'eI', 'vowel'], ['aɪ', 'aI', 'vowel'], ['əʊ', 'oU', 'vowel'], ['ɔɪ', 'OI', 'vowel'],
  ['aʊ', 'aU', 'vowel'], ['ɪə', 'i@', 'vowel'], ['eə', 'e@', 'vowel'], ['iː', 'i:', 'vowel'],
  ['uː', 'u:', 'vowel'], ['ɜː', '3:', 'vowel'], ['ɑː', 'A:', 'vowel'], ['ɔː', 'O:', 'vowel'],
  ['tʃ', 'tS', 'stop'], ['dʒ', 'dZ', 'stop'],
  ['æ', 'a', 'vowel'], ['e', 'E', 'vowel'], ['ɪ', 'I', 'vowel'], ['ɒ', '0', 'vowel'],
  ['ʌ', 'V', 'vowel'], ['ʊ', 'U', 'vowel'], ['ə', '@', 'vowel'],
  ['b', 'b', 'stop'], ['p', 'p', 'stop'], ['d', 'd', 'stop'], ['t', 't', 'stop'],
  ['ɡ', 'g', 'stop'], ['g', 'g', 'stop'], ['k', 'k', 'stop'],
  ['f', 'f', 'held'], ['v', 'v', 'held'], ['s', 's', 'held'], ['z', 'z', 'held'],
  ['θ', 'T', 'held'], ['ð', 'D', 'held'], ['ʃ', 'S', 'held'], ['ʒ', 'Z', 'held'],
  ['m', 'm', 'held'], ['n', 'n', 'held'], ['ŋ', 'N', 'held'], ['l', 'l', 'held'],
  ['h', 'h', 'stop'], ['r', 'r', 'stop'], ['w', 'w', 'stop'], ['j', 'j', 'stop'],
];

/** espeak-ng phoneme input for one IPA value; a lone stop gets a short schwa, or it would be silent. */
function phonemeInput(ipa) {
  const parts = [];
  let rest = ipa.replace(/[ˈˌ]/g, '');
  while (rest.length > 0) {
    const hit = phonemes.find(([spelling]) => rest.startsWith(spelling));
    if (!hit) throw new Error(`No espeak-ng phoneme for "${rest}" in "${ipa}"`);
    parts.push(hit);
    rest = rest.slice(hit[0].length);
  }
  const mnemonics = parts.map(([, mnemonic]) => mnemonic).join('');
  const hasVowel = parts.some(([, , kind]) => kind === 'vowel');
  const lastIsStop = parts[parts.length - 1][2] === 'stop';
  return `[[${mnemonics}${!hasVowel && lastIsStop ? '@' : ''}]]`;
}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) throw new Error(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr}`);
}

function toMp3(wav, mp3) {
  mkdirSync(dirname(mp3), { recursive: true });
  run('lame', ['--quiet', '-m', 'm', '-b', '32', '--resample', '22.05', wav, mp3]);
}

// sox -R makes noise and dither repeatable, so a rerun gives byte-identical files.
function synth(wav, effects) {
  run('sox', ['-R', '-n', '-r', String(rate), '-c', '1', '-b', '16', wav, ...effects]);
}

function concat(wav, parts) {
  run('sox', ['-R', ...parts, wav]);
}

/** One note: a sine with a softer octave above, plucked shape (fast attack, long fade). */
function note(wav, seconds, hz, wave = 'sine') {
  synth(wav, [
    'synth', String(seconds), wave, String(hz), 'synth', String(seconds), 'sine', 'mix', String(hz * 2),
    'fade', 'q', '0.004', String(seconds), String(seconds * 0.7), 'gain', '-n', '-3',
  ]);
}

function makeTones(work) {
  const sequences = {
    // rising: G5 → C6, and a brighter C6 → E6 → G6 for the plain one
    'acoustics/success-1': { wave: 'sine', notes: [[0.11, 784], [0.22, 1046.5]] },
    'acoustics/success': { wave: 'triangle', notes: [[0.09, 1046.5], [0.09, 1318.5], [0.22, 1568]] },
    // low and falling
    'acoustics/failure-1': { wave: 'square', notes: [[0.14, 233], [0.26, 175]] },
    'acoustics/failure': { wave: 'sawtooth', notes: [[0.16, 196], [0.28, 147]] },
  };
  for (const [name, { wave, notes }] of Object.entries(sequences)) {
    const parts = notes.map(([seconds, hz], index) => {
      const part = join(work, `${name.replace('/', '_')}_${index}.wav`);
      note(part, seconds, hz, wave);
      return part;
    });
    const joined = join(work, `${name.replace('/', '_')}.wav`);
    concat(joined, parts);
    const shaped = join(work, `${name.replace('/', '_')}_shaped.wav`);
    // buzzes are softened so they do not grate; chimes get a little room
    const colour = wave === 'square' || wave === 'sawtooth' ? ['lowpass', '1200'] : ['reverb', '20', '50', '40'];
    run('sox', ['-R', joined, shaped, ...colour, 'gain', '-n', '-2', 'channels', '1']);
    toMp3(shaped, join(outDir, `${name}.mp3`));
  }

  const click = join(work, 'key_pressed.wav');
  synth(click, [
    'synth', '0.03', 'whitenoise', 'synth', '0.03', 'sine', 'mix', '2400',
    'highpass', '1500', 'fade', 'q', '0.001', '0.03', '0.026', 'gain', '-n', '-3', 'pad', '0', '0.02',
  ]);
  toMp3(click, join(outDir, 'keyboard', 'key_pressed.mp3'));
}

function makePhonics(work) {
  const content = JSON.parse(readFileSync(join(root, 'local-service', 'content', 'phonics_names.json'), 'utf8'));
  const names = Object.entries(content.names);
  for (const [folder, voice] of Object.entries(voices)) {
    for (const [name, ipa] of names) {
      if (!/^[a-z0-9_-]+$/.test(name)) throw new Error(`Unusable phonics name "${name}"`);
      const raw = join(work, `${folder}_${name}_raw.wav`);
      const clean = join(work, `${folder}_${name}.wav`);
      run('espeak-ng', ['-v', voice, '-s', '130', '-w', raw, phonemeInput(ipa)]);
      // trim the silence espeak-ng leaves around the sound, keep a short lead-in and tail
      run('sox', [
        '-R',
        raw, '-r', String(rate), '-c', '1', clean,
        'silence', '1', '0.005', '0.3%', 'reverse', 'silence', '1', '0.005', '0.3%', 'reverse',
        'gain', '-n', '-2', 'pad', '0.03', '0.06',
      ]);
      toMp3(clean, join(outDir, 'phonetic', folder, `${name}.mp3`));
    }
  }
  return names.length;
}

const work = mkdtempSync(join(tmpdir(), 'make-sounds-'));
try {
  makeTones(work);
  const count = makePhonics(work);
  console.log(`Wrote 5 tones and ${count * 2} phonics sounds under ${outDir}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
