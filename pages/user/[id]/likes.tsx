/*
 * Makes the profile's likes tab a route below a member's path.
 */
import { ProfileLikesPage } from '@/profiles/tabs/ProfileLikesPage';

export default ProfileLikesPage;
