/*
 * Runs a table of candidate usernames through usernameProblem and compares each result with the
 * exact message expected, or null for a name that passes.
 */
import { describe, expect, it } from 'vitest';
import { usernameProblem } from './username';

describe('the username rules', () => {
  // 'été' breaks both the length and the character rule; its row expects the length message
  // because that check runs first.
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
