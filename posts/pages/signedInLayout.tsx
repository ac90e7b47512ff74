import type { ComponentType, ReactElement, ReactNode } from 'react';
import { AppFrame } from '@/frame/app/AppFrame';
import { SignedInGate } from '@/frame/gate/SignedInGate';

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
