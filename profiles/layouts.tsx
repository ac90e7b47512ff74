import type { ReactElement, ReactNode } from 'react';
import { AppFrame, SuggestionsThenTrendsLayout } from '@/frame/lazyLayouts';
import { SignedInGate } from '@/frame/gate/SignedInGate';
import { FollowTabsLayout } from './FollowTabsLayout';
import { ProfileLayout } from './ProfileLayout';
import { UserPageShell } from './UserPageShell';

// Every profile route builds the same outer chain, so moving among one
// member's tabs keeps the gate, frame, aside and shell, with the member lookup.
function profileChain(inner: ReactNode) {
  return (
    <SignedInGate>
      <AppFrame>
        <SuggestionsThenTrendsLayout>
          <UserPageShell>{inner}</UserPageShell>
        </SuggestionsThenTrendsLayout>
      </AppFrame>
    </SignedInGate>
  );
}

/** The layout of the four post tabs. */
export function withProfileLayout(page: ReactElement): ReactNode {
  return profileChain(<ProfileLayout>{page}</ProfileLayout>);
}

/** The layout of the two follow lists. */
export function withFollowTabsLayout(page: ReactElement): ReactNode {
  return profileChain(<FollowTabsLayout>{page}</FollowTabsLayout>);
}
