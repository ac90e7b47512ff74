/*
 * Makes the search page a route; it shares its module with the people directory.
 */
import { SearchPage } from '@/profiles/people/directoryPages';

export default SearchPage;
