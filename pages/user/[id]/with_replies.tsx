/*
 * Makes the profile's replies tab a route below a member's path.
 */
import { ProfileRepliesPage } from '@/profiles/tabs/ProfileRepliesPage';

export default ProfileRepliesPage;
