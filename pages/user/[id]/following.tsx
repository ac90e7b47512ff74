/*
 * Makes the list of followed members a route below a member's path.
 */
import { FollowingPage } from '@/profiles/followPages';

export default FollowingPage;
