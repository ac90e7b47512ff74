import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SignedInGate } from './gate/SignedInGate';
import { AppFrame } from './lazyLayouts';

/** One of the asides of `lazyLayouts`, drawn beside the page. */
export type AsideLayout = ComponentType<{ children: ReactNode }>;

/**
 * The layout chain of a signed-in member's page: the gate, the frame, then
 * the page beside the given aside. Every signed-in route builds it here, so
 * that moving between two routes of one aside keeps the gate, the frame and
 * the aside in place; `wrap` puts the page into a shell of the caller's own
 * (a profile's header and tabs) inside the aside.
 */
export function signedInLayout(Aside: AsideLayout, wrap: (page: ReactElement) => ReactNode = (page) => page) {
  function getLayout(page: ReactElement) {
    return (
      <SignedInGate>
        <AppFrame>
          <Aside>{wrap(page)}</Aside>
        </AppFrame>
      </SignedInGate>
    );
  }
  return getLayout;
}
