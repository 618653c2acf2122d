import { MediaConfig } from '#/core/media_config';
import type { ExampleSentence, WordDetail } from '../../domain/word_detail';
import type { StudyLetterToken } from '../../domain/study_flow_rules';
import { WordAudioPlayer } from './word_audio_player';

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** A tile with a phonics sound plays it (and nothing else if it fails); a plain tile is spoken. */
export async function playStudySpellToken(token: StudyLetterToken): Promise<void> {
  if (present(token.soundPath)) {
    await WordAudioPlayer.playSource(token.soundPath);
    return;
  }
  await WordAudioPlayer.playYoudaoUs(token.value);
}

/** Asked before a fallback sound: false once the learner has left what the sound was for. */
type StudyStillWanted = () => boolean;

const always: StudyStillWanted = () => true;

/**
 * Plays the word's own voice: the syllable split's, else the phonics split's, else `audioUrl`.
 * The first one present is used even when empty; the pronunciation service speaks the word
 * whenever that one does not play, unless `stillWanted` says the learner has moved on meanwhile
 * (a failed remote voice can take a while to say so).
 */
export async function playPreferredStudyWordVoice(
  detail: WordDetail | null | undefined,
  audioUrl: string | null | undefined,
  word: string,
  stillWanted: StudyStillWanted = always,
): Promise<void> {
  const source = detail?.syllableSplit?.wordVoice ?? detail?.phonicsSplit?.wordVoice ?? audioUrl ?? '';
  if (source !== '' && (await WordAudioPlayer.playSource(source))) return;
  if (stillWanted()) await WordAudioPlayer.playYoudaoUs(word);
}

/**
 * The recorded voice of an example sentence, American first. Sounds on the dual-scheme media
 * hosts are left to the pronunciation service instead.
 */
function exampleSentenceVoiceSource(sentence: ExampleSentence): string | undefined {
  const us = sentence.voiceUs?.trim() ?? '';
  const candidate = us !== '' ? us : (sentence.voiceEn?.trim() ?? '');
  if (candidate === '') return undefined;
  let host: string;
  try {
    host = new URL(candidate).hostname.toLowerCase();
  } catch {
    return candidate;
  }
  return MediaConfig.dualSchemeHosts.has(host) ? undefined : candidate;
}

/**
 * Plays the sentence's recorded voice, or has the pronunciation service speak its English (unless
 * `stillWanted` says the learner has moved on while the recorded voice failed).
 */
export async function playStudyExampleSentence(sentence: ExampleSentence, stillWanted: StudyStillWanted = always): Promise<void> {
  const source = exampleSentenceVoiceSource(sentence);
  if (source !== undefined && (await WordAudioPlayer.playSource(source))) return;
  if (stillWanted()) await WordAudioPlayer.playYoudaoUs(sentence.en);
}
