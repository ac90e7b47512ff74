/*
 * Makes the people directory a route by re-exporting the finished page component.
 */
import { PeoplePage } from '@/profiles/people/directoryPages';

export default PeoplePage;
