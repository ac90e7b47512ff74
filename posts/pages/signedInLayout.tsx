import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SignedInGate } from '@/frame/gate/SignedInGate';
import { AppFrame } from '@/frame/lazyLayouts';

/** The layout chain of a signed-in member's page: the gate, the frame, then the page beside the given aside. */
export function signedInLayout(Aside: ComponentType<{ children: ReactNode }>) {
  function getLayout(page: ReactElement) {
    return (
      <SignedInGate>
        <AppFrame>
          <Aside>{page}</Aside>
        </AppFrame>
      </SignedInGate>
    );
  }
  return getLayout;
}
