/*
 * Checks in a browser that a new theme or accent shows at once, and that feed cards skipped while
 * off screen keep their place, height, colours and overflow. One site serves every test: it is
 * seeded once with sixteen posts, and each test signs up a member of its own on a fresh page.
 * Posts that a test adds stay in the store for the tests after it. The checks read boxes, computed
 * styles and hit points inside the page, after motion has settled or by polling.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSite, type TestSite } from './harness';
import { signUpSkippingUsername } from './landingSignUp';
import { boxOf, hitAt, settled } from './layoutChecks';
import { TRUSTED } from '../../server/store/store';
import { memberWrite, SETTLED } from '../support/members';
import { postWrite } from '../support/postSeeds';

const PASSWORD = 'a good password';
const wren = { id: 'WrenCards'.padEnd(28, '0'), username: 'wrencards', name: 'Wren Cards' };
const picture = { id: 'cardsPicture'.padEnd(20, '0'), src: '/assets/lumenvale-banner.png', alt: 'lumenvale-banner.png' };
/**
 * Numbers run from 0 to 15 and the time grows with the number, so card 15 is the newest seeded
 * card and card 0 the oldest; both have one line, as 15 % 3 and 0 % 3 are 0.
 */
const POSTS = 16;

// Cards of three heights: one line, three lines, and a picture.
const post = (n: number) =>
  postWrite(`cardsPost${String(n).padStart(2, '0')}`, wren.id, n % 3 === 1 ? `Card ${n}.\nwith\nthree lines` : `Card ${n}.`, 1_700_000_000 + n, {
    images: n % 3 === 2 ? [picture] : null,
  });

/**
 * Points are relative to the box's own top left and lie 12px inside each edge: a 300 by 200 box
 * gives (12, 12), (288, 12), (12, 188) and (288, 188). Checks that compare bottoms below count on
 * this inset.
 */
const cornersOf = ({ width, height }: { width: number; height: number }): Array<[number, number]> => [
  [12, 12],
  [width - 12, 12],
  [12, height - 12],
  [width - 12, height - 12],
];

describe('colour changes and the cards of a feed', () => {
  let site: TestSite;
  // Shared by signUp and the theme tests, which sign up on their own, so that no two members get
  // the same address.
  let made = 0;
  beforeAll(async () => {
    site = await openTestSite();
    site.server.store.seed([
      memberWrite(wren.id, wren.username, wren.name, { ...SETTLED, bio: 'Writes cards of every height' }),
      ...Array.from({ length: POSTS }, (_, n) => post(n)),
    ]);
  });
  afterAll(async () => {
    await site?.close();
  });

  // The full stop ends the number: "Card 1." is not found in "Card 11.".
  const card = (page: Page, n: number) => page.getByRole('article').filter({ hasText: `Card ${n}.` });

  async function signUp(height = 900): Promise<Page> {
    const page = await site.newPage({ width: 1280, height });
    made += 1;
    await signUpSkippingUsername(page, `cards${made}@cards.test`, PASSWORD);
    await card(page, 0).waitFor();
    // Past the cards' fade-in.
    await settled(page);
    return page;
  }

  describe('a change of theme or accent', () => {
    // Each row starts from a value other than the one chosen, so there is a change to see. An
    // accent leaves the background alone, which is why the last row expects dim's colour again.
    const choices = [
      { from: 'light', group: 'theme', value: 'dim', background: 'rgb(21, 32, 43)' },
      { from: 'dim', group: 'theme', value: 'dark', background: 'rgb(0, 0, 0)' },
      { from: 'dark', group: 'theme', value: 'light', background: 'rgb(255, 255, 255)' },
      { from: 'dim', group: 'accent', value: 'pink', background: 'rgb(21, 32, 43)' },
    ] as const;

    it.each(choices)('from $from to the $group $value draws the new colours at once, with nothing fading to them', async ({ from, group, value, background }) => {
      const page = await site.newPage({ width: 1280, height: 900 });
      // The init script runs before the page's own scripts, so it has to be added before the
      // sign-up loads anything; signUp opens its page itself and leaves no room for it.
      await page.addInitScript((theme) => localStorage.setItem('theme', theme), from);
      made += 1;
      await signUpSkippingUsername(page, `cards${made}@cards.test`, PASSWORD);
      await card(page, 0).waitFor();
      await page.locator('#sidebar').getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Display' }).click();
      await page.getByRole('dialog').getByText('Customize your view').waitFor();
      // Past the dialog's own motion and the hover tints the pointer left on its way.
      await settled(page);
      // The choice and the first reading share one evaluate call, so no frame passes between them;
      // separate calls could miss a short fade.
      const seen = await page.evaluate(
        async ({ group, value }) => {
          const colourTransitions = () =>
            document
              .getAnimations()
              .filter((animation): animation is CSSTransition => animation instanceof CSSTransition)
              .map((transition) => `${transition.transitionProperty} on ${(transition.effect as KeyframeEffect).target?.className}`)
              .filter((line) => /color|fill|stroke|shadow/.test(line));
          const before = colourTransitions();
          document.querySelector<HTMLInputElement>(`input[name="${group}"][value="${value}"]`)!.click();
          // Reading the computed style makes the browser apply the change now. From light to dim,
          // a fading background would still read close to rgb(255, 255, 255) here instead of
          // rgb(21, 32, 43).
          const atOnce = { background: getComputedStyle(document.body).backgroundColor, fading: colourTransitions() };
          // Once the transitions are back.
          for (let frame = 0; frame < 4; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
          return { before, atOnce, later: colourTransitions() };
        },
        { group, value },
      );
      expect(seen.before, 'nothing fades before the choice').toEqual([]);
      expect(seen.atOnce).toEqual({ background, fading: [] });
      expect(seen.later).toEqual([]);
    });
  });

  describe('cards that are skipped while off screen', () => {
    it('keep the place of every card when the feed is scrolled through and back', async () => {
      const page = await signUp();
      await page.getByRole('article').nth(POSTS - 1).waitFor();
      // Adding scrollY turns viewport positions into document positions, which scrolling alone
      // does not change: a top of -400 at scrollY 1000 is 600.
      const tops = () => page.evaluate(() => [...document.querySelectorAll('article')].map((article) => article.getBoundingClientRect().top + scrollY));
      // Stops at 13 places, both ends included: from 0 to 6000 the step is 500, and going up it is
      // negative. Two nested frames at each stop let the browser lay out and draw the cards there
      // before the next move.
      const scrollThrough = (from: number, to: number) =>
        page.evaluate(
          async ([start, end]) => {
            const step = (end - start) / 12;
            for (let n = 0; n <= 12; n++) {
              scrollTo(0, start + step * n);
              await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            }
          },
          [from, to],
        );
      const bottom = await page.evaluate(() => document.documentElement.scrollHeight);
      await scrollThrough(0, bottom);
      const seen = await tops();
      // The index n counts from the sliced list, so seen[n] is the card before: tops 0, 100, 260
      // give 100 and 160. The last card has no successor and is left out.
      const heights = seen.slice(1).map((top, n) => top - seen[n]);
      // With cards all of one height, a single estimate could fit them all and the comparisons
      // below would prove little.
      expect(new Set(heights).size, 'the cards are of more than one height').toBeGreaterThan(1);
      await scrollThrough(bottom, 0);
      expect(await tops(), 'each card has kept its place, on the way back as on the way down').toEqual(seen);
      await scrollThrough(0, bottom / 2);
      expect(await tops()).toEqual(seen);
    });

    it('keep their height, frame by frame, as the pointer leaves them', async () => {
      const page = await signUp();
      await card(page, POSTS - 1).waitFor();
      // The cards in view whose height the style sheet's estimate for a skipped card would change.
      const inView = await page.evaluate(() =>
        [...document.querySelectorAll('main article')].flatMap((article, n) => {
          const { top, bottom, height } = article.getBoundingClientRect();
          // The computed value can carry a keyword before the length, as in "auto 120px", so the
          // last word is the one parsed.
          const estimate = parseFloat(getComputedStyle(article).containIntrinsicHeight.split(' ').pop()!);
          // Keeps cards wholly in view and more than 8px off the estimate: with 120, a height of
          // 125 is dropped and 160 kept. The index n still counts all the articles, so it can find
          // the same card again later.
          return top >= 0 && bottom <= innerHeight && Math.abs(height - estimate) > 8 ? [{ n, top, height }] : [];
        }),
      );
      expect(inView.length, 'a card in view that is not of the estimated height').toBeGreaterThan(0);
      const heightsOverFrames = (n: number) =>
        page.evaluate(async (index) => {
          const article = document.querySelectorAll('main article')[index];
          const heights: number[] = [];
          for (let frame = 0; frame < 12; frame++) {
            heights.push(Math.round(article.getBoundingClientRect().height));
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          return heights;
        }, n);
      for (const { n, top, height } of inView) {
        await page.mouse.move(700, top + 10);
        await expect.poll(() => page.evaluate((index) => document.querySelectorAll('main article')[index].matches(':hover'), n)).toBe(true);
        // Not awaited yet: the recording has to be under way when the pointer moves off, or the
        // first frames after leaving would be missed.
        const leaving = heightsOverFrames(n);
        await page.mouse.move(700, 2);
        // A single value in the set means that none of the twelve frames differed, even briefly;
        // both sides are rounded so that fractions of a pixel do not count.
        expect(new Set(await leaving), `card ${n} as the pointer leaves it`).toEqual(new Set([Math.round(height)]));
      }
    });

    it('are drawn once scrolled to, and a thread’s parent is never skipped', async () => {
      const page = await signUp();
      const oldest = card(page, 0);
      await oldest.waitFor({ state: 'attached' });
      // What a skipped card holds is not drawn; the card itself keeps its box.
      const drawn = (n: number) => card(page, n).getByText(`Card ${n}.`).evaluate((text) => text.checkVisibility({ contentVisibilityAuto: true }));
      expect([await drawn(POSTS - 1), await drawn(0)], 'the card in view is drawn, the one far below is not').toEqual([true, false]);
      await oldest.scrollIntoViewIfNeeded();
      // Polled, because the browser decides what to draw in a frame after the scroll.
      await expect.poll(() => drawn(0)).toBe(true);

      // A reply to the oldest card, on its own page under its parent, which the page is scrolled past.
      const reply = { ...post(POSTS + 5), path: 'tweets/cardsReply' };
      // The text is replaced so that only the parent matches "Card 0." on the reply's page;
      // "cardsPost00" is the id that post(0) builds.
      site.server.store.seed([{ ...reply, data: { ...reply.data, text: 'A reply to the oldest.', parent: { id: 'cardsPost00', username: wren.username } } }]);
      await page.goto('/tweet/cardsReply');
      const parent = page.getByRole('article').filter({ hasText: 'Card 0.' });
      await parent.waitFor();
      // Reads the style rather than whether the parent is drawn, since a card that may be skipped
      // would be drawn too when in view.
      expect(await parent.evaluate((element) => getComputedStyle(element).contentVisibility)).toBe('visible');
    });

    it('show a post’s hover card whole past the card’s edge, while it is open and while it closes', async () => {
      const page = await signUp();
      // The newest card, at the top: one line.
      const short = card(page, POSTS - 1);
      await short.getByRole('link', { name: wren.name, exact: true }).first().hover();
      const hoverCard = short.locator('[data-state="shown"] > div').first();
      await hoverCard.waitFor();
      await settled(page);
      const [cardBox, postBox] = await Promise.all([boxOf(hoverCard), boxOf(short)]);
      // The 40px exceed the 12px inset, so the two lower corners tested next lie outside the post:
      // with its bottom at 300, they are below 328. A card that clipped its contents would fail
      // there.
      expect(cardBox.bottom, 'the hover card reaches past the card below').toBeGreaterThan(postBox.bottom + 40);
      expect(await hitAt(hoverCard, cornersOf(cardBox))).toEqual([true, true, true, true]);
      // The pointer leaves for the rail: the hover card stays a moment, then fades, drawn whole all the while.
      await page.mouse.move(40, 450);
      // State and hits are read in one call, so they belong to the same moment of the closing. The
      // points are added to the element's present position, in case it has moved.
      const closing = await hoverCard.evaluate((element, points) => {
        const { left, top } = element.getBoundingClientRect();
        return { state: element.parentElement!.dataset.state, hits: points.map(([x, y]) => element.contains(document.elementFromPoint(left + x, top + y))) };
      }, cornersOf(cardBox));
      expect(['shown', 'fading']).toContain(closing.state);
      expect(closing.hits).toEqual([true, true, true, true]);
    });

    it('show each action’s tooltip under the pointer and on keyboard focus, one at a time', async () => {
      const page = await signUp();
      const top = card(page, POSTS - 1);
      await top.waitFor();
      const actions = ['Reply', 'Repost', 'Like', 'Share'];
      // The names of the tooltips the card shows now.
      const shown = () =>
        top.locator('[role="tooltip"][aria-hidden="false"]').evaluateAll((tips) => tips.map((tip) => tip.textContent));
      for (const name of actions) {
        await top.getByRole('button', { name, exact: true }).hover();
        // The list holds every open tooltip of the card, so equality also shows that the previous
        // one has closed.
        await expect.poll(shown).toEqual([name]);
      }
      // Clears the hover first, so that the tooltips seen next come from focus alone.
      await page.mouse.move(40, 450);
      await expect.poll(shown).toEqual([]);
      // From the first action, the Tab key takes keyboard focus along the others.
      await top.getByRole('button', { name: 'Reply', exact: true }).focus();
      for (const name of actions.slice(1)) {
        await page.keyboard.press('Tab');
        await expect.poll(shown).toEqual([name]);
      }
    });

    it('show the menu of a member’s own short post whole, opened by pointer or by keyboard', async () => {
      const page = await signUp();
      // The member's own post, at the top: its menu holds more than the card's height.
      const username = (await page.locator('#sidebar').getByRole('link', { name: 'Profile', exact: true }).getAttribute('href'))!.slice('/user/'.length);
      // The link gives only a username, "/user/abc" becoming "abc", while a post's createdBy takes
      // the id.
      const [me] = site.server.store.query(TRUSTED, { collection: 'users', where: [{ field: 'username', op: '==', value: username }], orderBy: [], limit: 1 });
      // Number 18 is later than all the feed's seeded cards and, as 18 % 3 is 0, has one line. It
      // reaches the open page without a reload.
      const ownPost = post(POSTS + 2);
      site.server.store.seed([{ ...ownPost, data: { ...ownPost.data, createdBy: me.id } }]);
      const own = card(page, POSTS + 2);
      await own.waitFor();
      // Past its fade-in.
      await settled(page);
      for (const open of ['pointer', 'keyboard'] as const) {
        const more = own.getByRole('button', { name: 'More' });
        if (open === 'pointer') await more.click();
        else {
          await more.focus();
          await page.keyboard.press('Enter');
        }
        const menu = page.getByRole('menu');
        await menu.getByRole('menuitem').first().waitFor();
        await settled(page);
        // Away from the card, so that only the open menu keeps it drawn whole.
        await page.mouse.move(40, 450);
        const [menuBox, postBox] = await Promise.all([boxOf(menu), boxOf(own)]);
        // Matches the inset of cornersOf: with the card's bottom at 300, the menu must pass 312,
        // which puts its lower test points below 300 and outside the card.
        expect(menuBox.bottom, 'the menu reaches past the card').toBeGreaterThan(postBox.bottom + 12);
        expect(await hitAt(menu, cornersOf(menuBox))).toEqual([true, true, true, true]);
        await page.keyboard.press('Escape');
        // The next round looks for a menu anywhere on the page, so this one has to be gone first.
        await menu.waitFor({ state: 'detached' });
      }
    });

    it('are held undrawn behind a dialog while out of view, drawn as they come into view, and take the theme chosen meanwhile', async () => {
      const page = await signUp();
      await page.locator('main article').nth(POSTS - 1).waitFor({ state: 'attached' });
      // Each card: where it stands, whether it is in view, and whether what it holds is drawn.
      const cards = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('main article')].map((article) => {
            const { top, bottom } = article.getBoundingClientRect();
            return { top: top + scrollY, inView: bottom > 0 && top < innerHeight, drawn: article.querySelector('p')!.checkVisibility({ contentVisibilityAuto: true }) };
          }),
        );
      // Strict both ways: a card in view that is not drawn fails it, and so does a drawn card out
      // of view.
      const heldAsInView = async () => (await cards()).every(({ inView, drawn }) => inView === drawn);
      // The browser finds which cards are near the view in the frames after they come.
      await expect
        .poll(async () => (await cards()).some(({ inView, drawn }) => !inView && drawn), { message: 'the browser draws a card out of view near it' })
        .toBe(true);
      // Taken before the dialog opens; later lists are matched to it by index, so the feed must
      // keep its order and length.
      const before = await cards();

      await page.locator('#sidebar').getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Display' }).click();
      await page.getByRole('dialog').getByText('Customize your view').waitFor();
      await expect.poll(() => page.locator('main').evaluate((main) => main.closest('[inert]') !== null)).toBe(true);
      await expect.poll(heldAsInView, { message: 'only the cards in view are drawn' }).toBe(true);
      // A held card that fell back to an estimated height would shift all the cards after it.
      expect((await cards()).map(({ top }) => top), 'every card keeps its place').toEqual(before.map(({ top }) => top));

      // What is in view changes under the dialog (the page behind moved): the cards that come into view are drawn.
      await page.evaluate(() => scrollBy(0, innerHeight));
      await expect.poll(heldAsInView, { message: 'the cards now in view are drawn, those gone from it held' }).toBe(true);
      const during = await cards();
      // One the browser drew before the dialog, held since, and one drawn while the theme changes.
      const held = during.findIndex(({ drawn }, n) => !drawn && before[n].drawn);
      const shown = during.findIndex(({ inView }) => inView);
      // findIndex gives -1 when nothing fits, and nth(-1) would quietly pick the last card.
      expect([held, shown].every((n) => n >= 0)).toBe(true);
      // Sent to the page as source text, so it may use only its argument and the browser's
      // globals.
      const colours = (element: Element) => [getComputedStyle(element).borderBottomColor, getComputedStyle(element.querySelector('p')!).color];
      const light = await page.locator('main article').nth(held).evaluate(colours);

      await page.getByRole('dialog').getByText('Dim', { exact: true }).click();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('main').evaluate((main) => main.closest('[inert]') === null)).toBe(true);
      // The card held while the theme changed shows it once in view, as the card drawn all the while does.
      const article = page.locator('main article').nth(held);
      await article.scrollIntoViewIfNeeded();
      await expect.poll(() => article.evaluate((element) => element.querySelector('p')!.checkVisibility({ contentVisibilityAuto: true }))).toBe(true);
      const dim = await page.locator('main article').nth(shown).evaluate(colours);
      // Without this, the equality below would also hold if the theme had not changed at all.
      expect(dim).not.toEqual(light);
      expect(await article.evaluate(colours)).toEqual(dim);
    });
  });

  it('draws every pseudo-element as it would be drawn with the base styles on all of them', async () => {
    const page = await signUp();
    // A toast's icon is drawn with pseudo-elements.
    await card(page, POSTS - 1).getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: 'Bookmark' }).click();
    await page.getByText('Post added to your Bookmarks').waitFor();
    await settled(page);
    const drawn = await page.evaluate(async () => {
      const metrics = () =>
        [...document.querySelectorAll('*')].flatMap((element) =>
          (['::before', '::after'] as const).flatMap((pseudo) => {
            const style = getComputedStyle(element, pseudo);
            // Such a pseudo-element is not generated, so it has no box to compare.
            if (style.content === 'none' || style.content === 'normal') return [];
            const sides = ['top', 'right', 'bottom', 'left'];
            const box = [style.width, style.height, ...sides.flatMap((side) => [style.getPropertyValue(`margin-${side}`), style.getPropertyValue(`padding-${side}`), style.getPropertyValue(`border-${side}-width`)])];
            return [`${element.tagName.toLowerCase()}.${element.className}${pseudo}: ${box.join(' ')}`];
          }),
        );
      const ours = metrics();
      const base = document.createElement('style');
      // Layered rules lose to unlayered ones, so these fill in only what the page's stronger
      // styles leave unset. A pseudo-element that relied on the missing reset would change its
      // metrics.
      base.textContent = '@layer base { ::before, ::after { box-sizing: border-box; margin: 0; padding: 0; border: 0 solid; } }';
      document.head.append(base);
      const withBase = metrics();
      base.remove();
      return { ours, withBase };
    });
    // Two empty lists would be equal as well.
    expect(drawn.ours.length, 'the toast draws its icon').toBeGreaterThan(0);
    expect(drawn.ours).toEqual(drawn.withBase);
  });
});
