/*
 * Makes the profile's media tab a route below a member's path.
 */
import { ProfileMediaPage } from '@/profiles/tabs/ProfileMediaPage';

export default ProfileMediaPage;
