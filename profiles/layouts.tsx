import type { ReactElement } from 'react';
import { SuggestionsThenTrendsLayout } from '@/frame/lazyLayouts';
import { signedInLayout } from '@/frame/signedInLayout';
import { FollowTabsLayout } from './FollowTabsLayout';
import { ProfileLayout } from './ProfileLayout';
import { UserPageShell } from './UserPageShell';

// Every profile route builds the same chain down to the shell, so moving
// among one member's tabs keeps the gate, frame, aside and shell, with the
// member lookup.

/** The layout of the four post tabs. */
export const withProfileLayout = signedInLayout(SuggestionsThenTrendsLayout, (page: ReactElement) => (
  <UserPageShell>
    <ProfileLayout>{page}</ProfileLayout>
  </UserPageShell>
));

/** The layout of the two follow lists. */
export const withFollowTabsLayout = signedInLayout(SuggestionsThenTrendsLayout, (page: ReactElement) => (
  <UserPageShell>
    <FollowTabsLayout>{page}</FollowTabsLayout>
  </UserPageShell>
));
