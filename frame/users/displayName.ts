import type { UserDocument } from '@/core/data';

/** The name a member goes by on screen: the chosen name, or the username while there is none. */
export function displayName({ name, username }: Pick<UserDocument, 'name' | 'username'>): string {
  return name ?? username;
}
