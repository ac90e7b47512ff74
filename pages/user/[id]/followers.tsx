/*
 * Makes the followers list a route below a member's path.
 */
import { FollowersPage } from '@/profiles/followPages';

export default FollowersPage;
