/*
 * Renders a small probe inside the window-size provider and reads the width and the mobile flag
 * back from its text. The inputs are faked: setWidth replaces window.innerWidth, and
 * stubMobileQuery stands in for matchMedia with a match the test can switch. A changed value does
 * not notify the provider by itself, so a test then sends a resize event or runs the query's
 * listeners, inside act so that the new render is done before the next check. The width and the
 * stubbed globals are put back after each test.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowContextProvider, useWindow } from './window';

/**
 * Being configurable, the property can be redefined by the next call, including the one that
 * restores the original width.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

function Probe() {
  const { width, isMobile } = useWindow();
  return <p>{`${width} ${isMobile ? 'mobile' : 'desktop'}`}</p>;
}

/** A media query list whose match the test switches. */
function stubMobileQuery(initial: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initial,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // Each call returns a new copy that takes `matches` at that moment, while all copies share one
  // listener set. The provider asks for a new query whenever it reads or unsubscribes, so it sees
  // a switched match and can still remove the listener it added through an earlier copy.
  const matchMedia = vi.fn((text: string) => ({ ...query, media: text, matches: query.matches }) as unknown as MediaQueryList);
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    matchMedia,
    listeners,
    set(matches: boolean) {
      // Switched before the listeners run, because they make the provider read the match again.
      query.matches = matches;
      for (const listener of listeners) listener();
    },
  };
}

describe('window-size context', () => {
  const originalWidth = window.innerWidth;
  afterEach(() => {
    setWidth(originalWidth);
    vi.unstubAllGlobals();
  });

  it('fails with its message outside its provider', () => {
    // React reports the thrown error on the console as well; keep the run quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useWindow())).toThrow('useWindow must be used within an WindowContextProvider');
  });

  it('gives the window’s inner width and follows a resize', () => {
    setWidth(1280);
    render(
      <WindowContextProvider>
        <Probe />
      </WindowContextProvider>,
    );
    expect(screen.getByText('1280 desktop')).toBeTruthy();
    act(() => {
      setWidth(900);
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('900 desktop')).toBeTruthy();
  });

  // 499 and 500 sit on either side of the limit: 499 < 500 is mobile, 500 is not. In the last row
  // the touch match decides alone, at 1280 px.
  it.each([
    { width: 1280, touch: false, mobile: false },
    { width: 500, touch: false, mobile: false },
    { width: 499, touch: false, mobile: true },
    { width: 320, touch: false, mobile: true },
    { width: 1280, touch: true, mobile: true },
  ])('counts a window of $width px, touch $touch, as mobile: $mobile', ({ width, touch, mobile }) => {
    setWidth(width);
    stubMobileQuery(touch);
    render(
      <WindowContextProvider>
        <Probe />
      </WindowContextProvider>,
    );
    expect(screen.getByText(`${width} ${mobile ? 'mobile' : 'desktop'}`)).toBeTruthy();
  });

  it('turns mobile when a desktop window is made narrower than xs, and back', () => {
    setWidth(800);
    stubMobileQuery(false);
    render(
      <WindowContextProvider>
        <Probe />
      </WindowContextProvider>,
    );
    for (const [width, form] of [[420, 'mobile'], [640, 'desktop']] as const) {
      act(() => {
        setWidth(width);
        window.dispatchEvent(new Event('resize'));
      });
      expect(screen.getByText(`${width} ${form}`)).toBeTruthy();
    }
  });

  it('counts a touch device without hover as mobile and follows a change', () => {
    setWidth(1024);
    const query = stubMobileQuery(true);
    const { unmount } = render(
      <WindowContextProvider>
        <Probe />
      </WindowContextProvider>,
    );
    expect(query.matchMedia).toHaveBeenCalledWith('(hover: none) and (pointer: coarse)');
    expect(screen.getByText('1024 mobile')).toBeTruthy();
    act(() => query.set(false));
    expect(screen.getByText('1024 desktop')).toBeTruthy();
    unmount();
    expect(query.listeners.size).toBe(0);
  });
});
