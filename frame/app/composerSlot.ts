import { createContext, type FunctionComponent } from 'react';

/** What the rail's dialog hands the composer it draws. */
export interface RailComposerProps {
  modal: true;
  closeModal: () => void;
}

/** A composer fetched on demand, as `lazyNamed` makes it. */
export type RailComposer = FunctionComponent<RailComposerProps> & { preload(): Promise<unknown> };

/**
 * The composer that the rail's "Post" button opens in a dialog. The frame
 * draws it but does not build it: the application's root hands in the posts'
 * own, fetched on demand, and the rail starts fetching it once it is drawn,
 * so that it is there by the time the button is pressed.
 */
export const ComposerSlot = createContext<RailComposer | null>(null);
