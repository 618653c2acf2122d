import { MediaConfig } from '../../../../core/media_config';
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

/**
 * Plays the word's own voice: the syllable split's, else the phonics split's, else `audioUrl`.
 * The first one present is used even when empty; the pronunciation service speaks the word
 * whenever that one does not play.
 */
export async function playPreferredStudyWordVoice(
  detail: WordDetail | null | undefined,
  audioUrl: string | null | undefined,
  word: string,
): Promise<void> {
  const source = detail?.syllableSplit?.wordVoice ?? detail?.phonicsSplit?.wordVoice ?? audioUrl ?? '';
  if (source !== '' && (await WordAudioPlayer.playSource(source))) return;
  await WordAudioPlayer.playYoudaoUs(word);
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

/** Plays the sentence's recorded voice, or has the pronunciation service speak its English. */
export async function playStudyExampleSentence(sentence: ExampleSentence): Promise<void> {
  const source = exampleSentenceVoiceSource(sentence);
  if (source !== undefined && (await WordAudioPlayer.playSource(source))) return;
  await WordAudioPlayer.playYoudaoUs(sentence.en);
}
