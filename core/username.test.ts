/*
 * Checks each username rule at its edges, always against the current username "alice_01".
 * Candidates that break several rules pin down which message comes first.
 */
import { describe, expect, it } from 'vitest';
import { checkUsername } from './username';

const TOO_SHORT = 'Your username must be longer than 4 characters.';
const TOO_LONG = 'Your username must be shorter than 15 characters.';
const BAD_CHARACTER = "Your username can only contain letters, numbers and '_'.";
const NO_LETTER = 'Include a non-number character.';
const CURRENT = 'This is your current username.';

describe('checkUsername', () => {
  // Lengths count UTF-16 code units: two emoji make 4, long enough to reach the character rule,
  // while eight make 16 and stop at the length rule. "Alice_01" gives null because the comparison
  // with the current name is case-sensitive.
  it.each<[string, string, string | null]>([
    ['3 characters', 'abc', TOO_SHORT],
    ['4 characters', 'abcd', null],
    ['15 characters', 'a'.repeat(15), null],
    ['16 characters', 'a'.repeat(16), TOO_LONG],
    ['a blank inside', 'ab cd', BAD_CHARACTER],
    ['a hyphen inside', 'ab-cd', BAD_CHARACTER],
    ['digits only', '12345', NO_LETTER],
    ['underscores only', '_____', NO_LETTER],
    ['the current username', 'alice_01', CURRENT],
    ['the current username in other case', 'Alice_01', null],
    ['three non-ASCII letters, short before bad', 'été', TOO_SHORT],
    ['five non-ASCII letters', 'ééééé', BAD_CHARACTER],
    ['two emoji, four code units', '😀😀', BAD_CHARACTER],
    ['eight emoji, sixteen code units', '😀'.repeat(8), TOO_LONG],
    ['an empty text', '', TOO_SHORT],
  ])('%s', (_name, candidate, message) => {
    expect(checkUsername('alice_01', candidate)).toBe(message);
  });
});
