import { dictionary } from '@zxcvbn-ts/language-common';

// zxcvbn-ts's list of frequent passwords (about 49,000, from leaked-password corpora),
// lower-cased once so the check ignores letter case. It stays on the server: shipping it
// would add weight to the app and tell nobody anything they need.
const COMMON = new Set(dictionary['passwords-common'].map((p) => p.toLowerCase()));

const DIGITS = '0123456789';
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const RUNS = [DIGITS, LETTERS].flatMap((run) => [run, [...run].reverse().join('')]);

/** One character over and over, counted by code point so an emoji counts once. */
function isOneCharacterRepeated(password: string): boolean {
  const chars = [...password];
  return chars.every((c) => c === chars[0]);
}

/** "1234567", "7654321", "abcdefg", "GFEDCBA": a stretch of one of the runs. */
function isPlainRun(lower: string): boolean {
  return lower.length > 1 && RUNS.some((run) => run.includes(lower));
}

/**
 * Whether the password is one a guesser tries first. Deliberately nothing more: no
 * strength score, no rules about what a password must mix.
 */
export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase();
  return COMMON.has(lower) || isOneCharacterRepeated(password) || isPlainRun(lower);
}

export const COMMON_PASSWORD_COUNT = COMMON.size;
