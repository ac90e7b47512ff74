export interface UsernameDialogTexts {
  title: string;
  description: string;
  cancelLabel: string;
}

/** The dialog's texts, by whether the member's record had been changed when the page was first drawn. */
export function usernameDialogTexts(alreadySet: boolean): UsernameDialogTexts {
  return alreadySet
    ? {
        title: 'Change your username?',
        description: 'Your @username is unique. You can always change it here again.',
        cancelLabel: 'Cancel',
      }
    : {
        title: 'What should we call you?',
        description: 'Your @username is unique. You can always change it later.',
        cancelLabel: 'Skip',
      };
}
