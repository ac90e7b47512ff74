import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { TestSite } from './harness';
import { settled } from './layoutChecks';
import { memberRecord, SETTLED } from '../support/members';
import { storedPost } from '../support/postSeeds';

/** A small neighbourhood that puts every kind of screen element on some page: posts with pictures, a reply, a pinned post, follows, a ticker. */

export const PASSWORD = 'a good password';
export type ThemeName = 'light' | 'dim' | 'dark';
export type AccentName = 'blue' | 'yellow' | 'pink' | 'purple' | 'orange' | 'green';
export const themes: readonly ThemeName[] = ['light', 'dim', 'dark'];
export const accents: readonly AccentName[] = ['blue', 'yellow', 'pink', 'purple', 'orange', 'green'];

const T0 = 1_700_000_000;
export const ada = { id: 'AdaA11y'.padEnd(28, '0'), username: 'adaquill', name: 'Ada Quill' };
export const bob = { id: 'BobA11y'.padEnd(28, '0'), username: 'bobmarsh', name: 'Bob Marsh' };
export const pictures = ['/assets/lumenvale-banner.png', '/assets/square512.png'].map((src, n) => ({
  id: `a11yPicture${n}`.padEnd(20, '0'),
  src,
  alt: src.slice('/assets/'.length),
}));
export const posts = {
  pictured: 'a11yPictured',
  reply: 'a11yReply',
  pinned: 'a11yPinned',
};


/** A post `seconds` after the neighbourhood's first. */
const postRecord = (createdBy: string, text: string, seconds: number, fields: Record<string, unknown> = {}) => storedPost(createdBy, text, T0 + seconds, fields);

/** Ada and Bob with their posts; Ada follows Bob and pins a post; Bob answers Ada and likes her picture. */
export function seedNeighbourhood(site: TestSite): void {
  site.server.store.seed([
    { kind: 'set', path: `users/${ada.id}`, data: memberRecord(ada.id, ada.username, ada.name, { ...SETTLED,
      bio: 'Writes about rivers', website: 'ada.example', location: 'Oslo', verified: true,
      walletAddress: '0x52908400098527886E0F7030069857D2E4169EE7', coverPhotoURL: '/assets/lumenvale-banner.png',
      following: [bob.id], followers: [bob.id], totalTweets: 2, totalPhotos: 1, pinnedTweet: posts.pinned,
    }) },
    { kind: 'set', path: `users/${bob.id}`, data: memberRecord(bob.id, bob.username, bob.name, { ...SETTLED, following: [ada.id], followers: [ada.id], totalTweets: 1 }) },
    { kind: 'set', path: `tweets/${posts.pinned}`, data: postRecord(ada.id, 'Pinned: the rules of the river club', 10) },
    { kind: 'set', path: `tweets/${posts.pictured}`, data: postRecord(ada.id, 'Trying $ABC by the lake with @bobmarsh #weekend https://lake.example', 20, { images: pictures, userLikes: [bob.id], userReplies: 1, userRetweets: [bob.id] }) },
    { kind: 'set', path: `tweets/${posts.reply}`, data: postRecord(bob.id, 'What a view, Ada!', 30, { parent: { id: posts.pictured, username: ada.username } }) },
    { kind: 'set', path: 'tickers/$ABC', data: { name: '$ABC', tweets: [posts.pictured], createdAt: { $ts: [T0, 0] }, updatedAt: { $ts: [T0, 0] } } },
    { kind: 'set', path: `users/${bob.id}/stats/stats`, data: { likes: [posts.pictured], tweets: [posts.pictured], updatedAt: null } },
  ]);
}

let made = 0;

export interface Member {
  id: string;
  username: string;
  email: string;
}

/**
 * A member with an account and a record of their own, who has chosen a
 * username already (so no question opens on "/home"), follows Ada and is
 * followed by her, in the given colours.
 */
export async function makeMember(site: TestSite, { theme = 'light', accent = 'blue', chosen = true }: { theme?: ThemeName; accent?: AccentName; chosen?: boolean } = {}): Promise<Member> {
  made += 1;
  const email = `member${made}@a11y.test`;
  const { session } = await site.server.auth.signUp(email, PASSWORD, { address: '127.0.0.1' });
  const id = session.account.uid;
  const username = `member${made}`;
  site.server.store.seed([
    { kind: 'set', path: `users/${id}`, data: memberRecord(id, username, `Member ${made}`, { ...SETTLED,
      theme, accent, following: [ada.id], followers: [ada.id], updatedAt: chosen ? { $ts: [T0, 0] } : null,
    }) },
    { kind: 'set', path: `users/${id}/stats/stats`, data: { likes: [], tweets: [], updatedAt: null } },
    { kind: 'set', path: `users/${id}/bookmarks/${posts.pictured}`, data: { id: posts.pictured, createdAt: { $ts: [T0, 0] } } },
    { kind: 'update', path: `users/${ada.id}`, fields: { followers: { $op: 'arrayUnion', values: [id] } } },
  ]);
  return { id, username, email };
}

/** Sets a member's colours in their record; the signed-in pages adopt them live. */
export function setColours(site: TestSite, member: Member, colours: { theme?: ThemeName; accent?: AccentName }): void {
  site.server.store.seed([{ kind: 'update', path: `users/${member.id}`, fields: colours }]);
}

/** Signs `member` in on the landing page, by mouse and keys as a visitor would, and waits for "/home". */
export async function signIn(context: BrowserContext, member: Member): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(member.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  return page;
}

// Evaluated rather than added as a script element, which the pages' content policy would refuse.
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What is drawn as it is asked to be although it cannot meet a ratio: the
 * inline reply's "Reply" button before the field is used, white on the accent
 * at half opacity.
 */
const contrastExceptions = 'form:has(textarea[placeholder="Post your reply"]) button.opacity-50';

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The serious and critical violations of the WCAG 2.0 and 2.1 A and AA rules
 * that axe-core finds in `scope` (the whole page when absent).
 */
export async function seriousViolations(page: Page, scope?: Locator): Promise<Violation[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const context = scope ? await scope.elementHandle() : null;
  return page.evaluate(
    async ({ element, exceptions }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const { violations } = await axe.run(element ?? document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
        elementRef: true,
      });
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !(v.id === 'color-contrast' && (n.element as Element | undefined)?.matches(exceptions))) }))
        .filter((v) => v.nodes.length > 0)
        .map((v) => ({ rule: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) }));
    },
    { element: context, exceptions: contrastExceptions },
  );
}
