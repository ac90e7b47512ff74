/*
 * Tables of inputs and expected results pin down which usernames are accepted, which message a
 * refused one gets, and which names count as provisional. Each row becomes its own test that makes
 * a single call to a pure function, so rows share no state and may run in any order. Where a
 * candidate breaks several rules, the expected message is that of the first one broken, which
 * fixes the order of the checks too.
 */
import { describe, expect, it } from 'vitest';
import { checkUsername, isProvisionalUsername, usernameProblem } from './username';

/**
 * Messages are compared as whole strings, so a new wording in the rules must be repeated here and
 * in the last table, which spells the texts out.
 */
const TOO_SHORT = 'Your username must be longer than 4 characters.';
const TOO_LONG = 'Your username must be shorter than 15 characters.';
const BAD_CHARACTER = "Your username can only contain letters, numbers and '_'.";
const NO_LETTER = 'Include a non-number character.';
const CURRENT = 'This is your current username.';

describe('checkUsername', () => {
  // Length is checked before characters, in UTF-16 code units: two emoji make 4 units, pass the
  // minimum and fail on characters, while eight make 16 and exceed the maximum of 15.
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
    // The comparison with the current username is exact and comes after the rules, so "Alice_01"
    // gives null.
    expect(checkUsername('alice_01', candidate)).toBe(message);
  });
});

describe('isProvisionalUsername', () => {
  // "R2 D2" gives the base "r2d2", so "r2d242" leaves "42", which is in range. "01" and "+1" would
  // both convert to 1; the digit pattern is what refuses them.
  it.each<[string, string, string | null, boolean]>([
    ['the base of a nameless account and 1', 'user1', null, true],
    ['the base of a nameless account and 10000', 'user10000', null, true],
    ['the base of an empty display name', 'user42', '', true],
    ['a display name joined and lower-cased', 'annmarie42', 'Ann  Marie', true],
    ['a display name keeping its other characters', "zoë-renéeo'neil7", "Zoë-Renée O'Neil", true],
    ['a display name ending in digits, then the number', 'r2d242', 'R2 D2', true],
    ['no number', 'user', null, false],
    ['0', 'user0', null, false],
    ['10001', 'user10001', null, false],
    ['a leading zero', 'user01', null, false],
    ['a sign', 'user+1', null, false],
    ['a fraction', 'user1.5', null, false],
    ['another base', 'ann1', null, false],
    ['the display name in its own case', 'AnnMarie42', 'Ann Marie', false],
    ['the display name with its blank', 'ann marie42', 'Ann Marie', false],
  ])('%s: %s', (_name, username, displayName, provisional) => {
    expect(isProvisionalUsername(username, displayName)).toBe(provisional);
  });
});

describe('the username rules', () => {
  // No current username takes part here, so null means only that no rule is broken.
  it.each<[string, string | null]>([
    ['abc', 'Your username must be longer than 4 characters.'],
    ['été', 'Your username must be longer than 4 characters.'],
    ['abcd', null],
    ['a'.repeat(15), null],
    ['a'.repeat(16), 'Your username must be shorter than 15 characters.'],
    ['ab cd', "Your username can only contain letters, numbers and '_'."],
    ['ab-cd', "Your username can only contain letters, numbers and '_'."],
    ['abcdé', "Your username can only contain letters, numbers and '_'."],
    ['12345', 'Include a non-number character.'],
    ['____', 'Include a non-number character.'],
    ['Mix_3d', null],
  ])('%j', (candidate, problem) => {
    expect(usernameProblem(candidate)).toBe(problem);
  });
});
