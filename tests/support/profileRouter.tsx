import { makeTestRouter } from '@/tests/support/router';

/**
 * A router on a profile route for component tests: `pattern` is the page's
 * route ("/user/[id]/media"), `id` the username of the address, and the
 * address is the pattern with the id put in, unless `asPath` says otherwise.
 */
export function makeProfileRouter(pattern: string, id: string, asPath = pattern.replace('[id]', id)) {
  const made = makeTestRouter(asPath);
  const [, search = ''] = asPath.split('?');
  Object.assign(made.router, { route: pattern, pathname: pattern, query: { ...Object.fromEntries(new URLSearchParams(search)), id } });
  return made;
}
