import type { ChangeEvent, ClipboardEvent } from 'react';

/** A pick in the toolbar's file input, or a paste into the text field. */
export type ImageIntakeEvent = ChangeEvent<HTMLInputElement> | ClipboardEvent<HTMLTextAreaElement>;

export type ImageIntakeHandler = (event: ImageIntakeEvent) => void;
