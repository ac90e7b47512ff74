import type { UserDocument } from '@/core/data';

/** The record the edit-profile form holds: the stored fields it changes. */
export type EditableProfile = Pick<UserDocument, 'bio' | 'name' | 'website' | 'photoURL' | 'location' | 'coverPhotoURL' | 'walletAddress'>;

/** Which image a file input is for. */
export type EditImageKind = 'cover' | 'profile';

export type EditableTextField = keyof Pick<EditableProfile, 'name' | 'bio' | 'location' | 'walletAddress' | 'website'>;

export interface EditProfileField {
  label: string;
  inputId: EditableTextField;
  inputLimit: number;
  useTextArea?: boolean;
}

/** The text fields of the edit-profile dialog, in their order. */
export const editProfileFields: readonly EditProfileField[] = [
  { label: 'Name', inputId: 'name', inputLimit: 50 },
  { label: 'Bio', inputId: 'bio', inputLimit: 160, useTextArea: true },
  { label: 'Location', inputId: 'location', inputLimit: 30 },
  // Long enough for a whole 42-character address.
  { label: 'Wallet', inputId: 'walletAddress', inputLimit: 42 },
  { label: 'Website', inputId: 'website', inputLimit: 100 },
];

export const nameBlankMessage = "Name can't be blank";

/**
 * A website as it is stored and linked: without a leading scheme, since the
 * link puts "https://" in front of it.
 */
export function withoutScheme(website: string): string {
  return website.replace(/^[a-z][a-z\d+.-]*:\/\//i, '');
}
