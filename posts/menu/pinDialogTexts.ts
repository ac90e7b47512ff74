export interface PinDialogText {
  title: string;
  description: string;
  mainBtnLabel: string;
}

/** The pin question, indexed by whether the post is pinned already: 0 to pin it, 1 to unpin it. */
export const pinDialogTexts: readonly [notPinned: PinDialogText, pinned: PinDialogText] = [
  {
    title: 'Pin Post to from profile?',
    description: 'This will appear at the top of your profile and replace any previously pinned Post.',
    mainBtnLabel: 'Pin',
  },
  {
    title: 'Unpin Post from profile?',
    description: 'This will no longer appear automatically at the top of your profile.',
    mainBtnLabel: 'Unpin',
  },
];
