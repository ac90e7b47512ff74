const MIN_LENGTH = 4;
const MAX_LENGTH = 15;

// Checked in this order; the first rule broken gives its message. Lengths
// count UTF-16 code units, as the text fields do.
const RULES: readonly [broken: (candidate: string, current: string) => boolean, message: string][] = [
  [(candidate) => candidate.length < MIN_LENGTH, 'Your username must be longer than 4 characters.'],
  [(candidate) => candidate.length > MAX_LENGTH, 'Your username must be shorter than 15 characters.'],
  [(candidate) => !/^[A-Za-z0-9_]*$/.test(candidate), "Your username can only contain letters, numbers and '_'."],
  [(candidate) => !/[A-Za-z]/.test(candidate), 'Include a non-number character.'],
  [(candidate, current) => candidate === current, 'This is your current username.'],
];

/** The message of the first rule that `candidate` breaks, or null when it may be chosen. */
export function checkUsername(currentUsername: string, candidate: string): string | null {
  return RULES.find(([broken]) => broken(candidate, currentUsername))?.[1] ?? null;
}
