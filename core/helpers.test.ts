/*
 * Tests the small interface helpers and the ticker extraction with their outside sources under
 * control: a fake clock for the delays, a stubbed window.scrollTo and a fixed Math.random. A test
 * that needs a stub sets it up itself, and the shared hook undoes it afterwards. The event tests
 * use real DOM objects, since propagation and default actions only show on an event that really
 * exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  delay,
  makeRandomId,
  pickRandomInt,
  pluralSuffix,
  scrollTopLater,
  cancelPendingScrollTops,
  slideYPreset,
  stopEvent,
} from './helpers';
import { extractTickers } from './rules/posts';

// A fixed Math.random left in place would make the later test of 50 distinct ids fail, as each id
// would come out the same.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('stopEvent', () => {
  it.each([
    ['cancels the default action', false],
    ['with allowDefault leaves the default action', true],
  ])('keeps a click from enclosing elements and %s', (_name, allowDefault) => {
    const box = document.createElement('div');
    const checkbox = document.createElement('input');
    checkbox.type = 'checkbox';
    box.append(checkbox);
    document.body.append(box);
    const reachedParent = vi.fn();
    const callback = vi.fn();
    box.addEventListener('click', reachedParent);
    checkbox.addEventListener('click', stopEvent(callback, allowDefault));

    checkbox.click();

    expect(reachedParent).not.toHaveBeenCalled();
    // A click toggles the checkbox before its listeners run, and preventDefault takes the toggle
    // back, so the final state shows whether the default action survived.
    expect(checkbox.checked).toBe(allowDefault);
    expect(callback).toHaveBeenCalledTimes(1);
    // No arguments: the event itself is not handed on to the callback.
    expect(callback).toHaveBeenCalledWith();
    box.remove();
  });

  it('works without a callback', () => {
    // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false.
    const event = new MouseEvent('click', { cancelable: true });
    stopEvent()(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('timers', () => {
  it('delay resolves after the pause, not before', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void delay(500).then(done);
    // The async form also lets promise callbacks run, which `done` needs because it is called from
    // a `then`.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(undefined);
  });

  it('scrollTopLater scrolls to the top-left corner after the pause of each call', () => {
    vi.useFakeTimers();
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const scrollTop = scrollTopLater(200);
    // Making the function must start no timer; only calling it does.
    vi.advanceTimersByTime(1000);
    expect(scrollTo).not.toHaveBeenCalled();

    scrollTop();
    vi.advanceTimersByTime(199);
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(0, 0);
  });

  it('cancelPendingScrollTops drops the scrolls still waiting, not later ones', () => {
    vi.useFakeTimers();
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const scrollTop = scrollTopLater(200);
    scrollTop();
    scrollTop();
    vi.advanceTimersByTime(100);
    cancelPendingScrollTops();
    // The clock now stands at 300 ms, past the 200 ms at which both scrolls were due.
    vi.advanceTimersByTime(200);
    expect(scrollTo).not.toHaveBeenCalled();

    scrollTop();
    vi.advanceTimersByTime(200);
    expect(scrollTo).toHaveBeenCalledOnce();
  });
});

describe('slideYPreset', () => {
  it.each([25, -25])('enters from the opposite side of where it leaves to, for %d', (distance) => {
    const tween = { type: 'tween', duration: 0.15 };
    // For 25 the element starts at y -25 and leaves to 25; for -25 both signs turn round.
    expect(slideYPreset(distance)).toEqual({
      initial: { opacity: 0, y: -distance },
      animate: { opacity: 1, y: 0, transition: tween },
      exit: { opacity: 0, y: distance, transition: tween },
    });
  });
});

describe('pluralSuffix', () => {
  it.each<[number, string]>([
    [0, ''],
    [1, ''],
    [2, 's'],
    [1000, 's'],
  ])('%d takes "%s"', (n, suffix) => {
    expect(pluralSuffix(n)).toBe(suffix);
  });
});

describe('extractTickers', () => {
  it.each<[string, string, string[]]>([
    ['duplicates and order kept', 'buy $abc, then $Abc and $x_1', ['$ABC', '$ABC', '$X_1']],
    ['two dollar signs', '$$abc', ['$ABC']],
    ['a dollar sign inside a word', 'a$b', ['$B']],
    ['digits only', 'worth $1000 now', ['$1000']],
    ['a dollar sign before a blank or at the end', 'costs $ 5 and $', []],
    ['a letter outside A-Z ending the ticker', 'le $café', ['$CAF']],
    ['an empty text', '', []],
  ])('%s', (_name, text, tickers) => {
    // Tickers come back in upper case with their dollar sign, and repeats are kept, so "$abc" and
    // "$Abc" give two equal entries.
    expect(extractTickers(text)).toEqual(tickers);
  });
});

describe('random helpers', () => {
  it.each([
    [0, 1],
    [0.9999999, 1],
  ])('pickRandomInt(1, 1) gives 1 when the source gives %d', (fraction) => {
    vi.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(pickRandomInt(1, 1)).toBe(1);
  });

  it('pickRandomInt reaches both ends of its range and nothing outside', () => {
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(0);
    expect(pickRandomInt(1, 10000)).toBe(1);
    random.mockReturnValue(0.9999999);
    // The top end: 0.9999999 * 10000 rounds down to 9999, and adding the minimum of 1 gives 10000.
    expect(pickRandomInt(1, 10000)).toBe(10000);
    // The sample below needs real randomness; with the stub still in place all 300 draws would be
    // 1.
    random.mockRestore();

    const seen = new Set(Array.from({ length: 300 }, () => pickRandomInt(-1, 1)));
    // The default sort compares as text, which still gives this order because "-" comes before the
    // digits.
    expect([...seen].sort()).toEqual([-1, 0, 1]);
  });

  it('makeRandomId gives 20 characters of A-Z, a-z and 0-9', () => {
    const ids = Array.from({ length: 50 }, makeRandomId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [0, 'A'],
    [0.9999999, '9'],
  ])('makeRandomId draws from the whole alphabet: %d gives %s', (fraction, character) => {
    // The fraction picks the index: 0 gives the first character, and 0.9999999 of 62 characters
    // rounds down to 61, the last.
    vi.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(makeRandomId()).toBe(character.repeat(20));
  });
});
