/*
 * Makes the profile's posts tab the page at a member's bare path.
 */
import { ProfilePostsPage } from '@/profiles/tabs/ProfilePostsPage';

export default ProfilePostsPage;
