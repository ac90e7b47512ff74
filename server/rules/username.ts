/**
 * The rules a chosen username must pass, the same as the username dialog
 * applies before it saves one (lengths in UTF-16 code units). Returns the
 * first rule broken, or null.
 */
export function usernameProblem(candidate: string): string | null {
  if (candidate.length < 4) return 'Your username must be longer than 4 characters.';
  if (candidate.length > 15) return 'Your username must be shorter than 15 characters.';
  if (!/^[A-Za-z0-9_]+$/.test(candidate)) return "Your username can only contain letters, numbers and '_'.";
  if (!/[A-Za-z]/.test(candidate)) return 'Include a non-number character.';
  return null;
}
