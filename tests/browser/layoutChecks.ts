import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

export const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { left, right, top, bottom, width, height } = element.getBoundingClientRect();
    return { left, right, top, bottom, width, height };
  });

/** Whether the element is what the pointer would hit at each of the points, given inside its own box. */
export const hitAt = (locator: Locator, points: Array<[number, number]>): Promise<boolean[]> =>
  locator.evaluate((element, offsets) => {
    const { left, top } = element.getBoundingClientRect();
    return offsets.map(([x, y]) => element.contains(document.elementFromPoint(left + x, top + y)));
  }, points);

/** Resolves once nothing on the page moves: every animation has ended and the pictures in view have been decoded. */
export async function settled(page: Page): Promise<void> {
  // Each wait compares what motion styles with its own previous poll, never with an earlier wait's.
  const round = Math.random();
  await page.waitForFunction(
    (round) => {
      // Motion drives some fades and slides from script: what it styles must look the same at two polls running.
      const styled = [...document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]')].map((el) => `${el.style.opacity}|${el.style.transform}`).join();
      const window_ = window as unknown as { lastStyled?: [number, string] };
      const still = window_.lastStyled?.[0] === round && window_.lastStyled[1] === styled;
      window_.lastStyled = [round, styled];
      return (
        still &&
        // Endless ones (spinners, placeholders' pulse) never end; they are left out.
        document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity) &&
        // Pictures below the window, or not drawn at this width, are loaded lazily, when they come near it.
        [...document.images].every((img) => img.complete || img.getClientRects().length === 0 || img.getBoundingClientRect().top > innerHeight)
      );
    },
    round,
    { polling: 150, timeout: 10_000 },
  );
}

/** The element's box once it has stopped moving (dialogs pop in with a spring), within five seconds. */
export async function settledBox(locator: Locator): Promise<Box> {
  let last = await boxOf(locator);
  for (let look = 0; look < 50; look++) {
    await locator.page().waitForTimeout(100);
    const next = await boxOf(locator);
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  throw new Error('The element is still moving after five seconds');
}

/**
 * What a person sees at once on a screen that looks finished: the page does
 * not scroll sideways, and each named part is drawn, inside the window's
 * width, and clear of every other named part.
 */
export async function expectLaidOut(page: Page, parts: Record<string, Locator>): Promise<Record<string, Box>> {
  const width = page.viewportSize()!.width;
  expect(await page.evaluate(() => document.documentElement.scrollWidth), 'the page’s width').toBe(width);
  const boxes: Record<string, Box> = {};
  for (const [name, locator] of Object.entries(parts)) {
    const box = await boxOf(locator);
    expect(box.width > 0 && box.height > 0, `${name} is drawn`).toBe(true);
    expect(box.left, `${name} starts inside the window`).toBeGreaterThanOrEqual(0);
    expect(box.right, `${name} ends inside the window`).toBeLessThanOrEqual(width);
    boxes[name] = box;
  }
  const names = Object.keys(boxes);
  for (const [index, a] of names.entries()) {
    for (const b of names.slice(index + 1)) {
      const [p, q] = [boxes[a], boxes[b]];
      const overlap = Math.max(0, Math.min(p.right, q.right) - Math.max(p.left, q.left)) * Math.max(0, Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top));
      expect(overlap, `${a} and ${b} overlap`).toBeLessThanOrEqual(1);
    }
  }
  return boxes;
}
