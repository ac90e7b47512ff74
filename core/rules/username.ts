// The rules a username must pass. The username dialog checks them before it
// saves one, and the backend's access rules check them again on every write.

const MIN_LENGTH = 4;
const MAX_LENGTH = 15;

// Checked in this order; the first rule broken gives its message. Lengths
// count UTF-16 code units, as the text fields do.
const RULES: readonly [broken: (candidate: string) => boolean, message: string][] = [
  [(candidate) => candidate.length < MIN_LENGTH, 'Your username must be longer than 4 characters.'],
  [(candidate) => candidate.length > MAX_LENGTH, 'Your username must be shorter than 15 characters.'],
  [(candidate) => !/^[A-Za-z0-9_]*$/.test(candidate), "Your username can only contain letters, numbers and '_'."],
  [(candidate) => !/[A-Za-z]/.test(candidate), 'Include a non-number character.'],
];

/** The message of the first rule that `candidate` breaks, or null when any member may hold it. */
export function usernameProblem(candidate: string): string | null {
  return RULES.find(([broken]) => broken(candidate))?.[1] ?? null;
}

/** As `usernameProblem`, and a candidate equal to the member's current username is no change. */
export function checkUsername(currentUsername: string, candidate: string): string | null {
  return usernameProblem(candidate) ?? (candidate === currentUsername ? 'This is your current username.' : null);
}

// Accounts made with an e-mail address have no display name; the address must
// not show up in a public name, so those members start from this word.
const NAMELESS_BASE = 'user';

/** The range of the number that follows the base of a provisional username. */
export const PROVISIONAL_NUMBERS = { min: 1, max: 10000 } as const;

/** The display name without white space, lower-cased; the fixed base when nothing is left. */
export function provisionalUsernameBase(displayName: string | null): string {
  return (displayName ?? '').replace(/\s/g, '').toLowerCase() || NAMELESS_BASE;
}

/** Whether `username` is the base of this display name followed by a number of the range, written plainly. */
export function isProvisionalUsername(username: string, displayName: string | null): boolean {
  const base = provisionalUsernameBase(displayName);
  if (!username.startsWith(base)) return false;
  const digits = username.slice(base.length);
  const n = Number(digits);
  return /^[1-9][0-9]*$/.test(digits) && n >= PROVISIONAL_NUMBERS.min && n <= PROVISIONAL_NUMBERS.max;
}
