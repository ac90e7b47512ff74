import { FollowListView } from './FollowListView';
import { withFollowTabsLayout } from './layouts';

/** "/user/[id]/followers": the members who follow the viewed member. */
export function FollowersPage() {
  return <FollowListView type='followers' />;
}
FollowersPage.getLayout = withFollowTabsLayout;

/** "/user/[id]/following": the members the viewed member follows. */
export function FollowingPage() {
  return <FollowListView type='following' />;
}
FollowingPage.getLayout = withFollowTabsLayout;
