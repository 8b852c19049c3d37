import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.tmp', 'e2e');

/** Where the spoken fixture starts and ends in the file, in seconds. */
export const LEAD_S = 0.6;
export const TAIL_S = 2.6;

/**
 * A WAV of a Chinese sentence spoken by espeak-ng (Debian's, installed by
 * the test command), trimmed to the voice, with `LEAD_S` of silence before it
 * and `TAIL_S` after, at 48 kHz as a microphone would deliver it. Made once
 * per machine; yields its path and the length of the voice in seconds.
 */
export function spokenFixture(text = '小兔子想去月亮上看星星'): { path: string; speechS: number } {
  mkdirSync(DIR, { recursive: true });
  const raw = resolve(DIR, 'speech-raw.wav');
  const voice = resolve(DIR, 'speech-voice.wav');
  const path = resolve(DIR, 'speech.wav');
  if (!existsSync(path)) {
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '160', '-a', '110', '-w', raw, text]);
    // Trim espeak's own leading and trailing silence, so the timings below are the voice's.
    execFileSync('sox', [
      raw,
      voice,
      'silence',
      '1',
      '0.02',
      '0.5%',
      'reverse',
      'silence',
      '1',
      '0.02',
      '0.5%',
      'reverse',
    ]);
    execFileSync('sox', [voice, '-r', '48000', path, 'pad', String(LEAD_S), String(TAIL_S)]);
  }
  const total = Number(execFileSync('soxi', ['-D', path], { encoding: 'utf8' }).trim());
  return { path, speechS: total - LEAD_S - TAIL_S };
}
