import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

export interface WindowContextValue {
  /** The window's inner width in pixels. */
  width: number;
  /** A small window or a touch device, where hover cards, the rail's menus and the inline composer are left out. */
  isMobile: boolean;
}

const WindowContext = createContext<WindowContextValue | null>(null);

// A device whose main pointer is a finger: no hover, coarse aim.
const MOBILE_QUERY = '(hover: none) and (pointer: coarse)';
/** The xs breakpoint of the style sheet: below it the window counts as small. */
const SMALL_WINDOW_WIDTH = 500;

function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readWidth(): number {
  return window.innerWidth;
}

// Some embedded views and test documents have no matchMedia; they count as not mobile.
function mobileQuery(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(MOBILE_QUERY) : undefined;
}

function subscribeMobile(onChange: () => void): () => void {
  const query = mobileQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function readMobile(): boolean {
  return mobileQuery()?.matches ?? false;
}

// The exported pages are drawn without a window: until the browser takes
// over, the frame sees a zero width on a device that is not mobile.
const serverWidth = () => 0;
const serverMobile = () => false;

/** Tells the screens inside it how wide the window is and whether the device is mobile. */
export function WindowContextProvider({ children }: { children: ReactNode }) {
  const width = useSyncExternalStore(subscribeWidth, readWidth, serverWidth);
  const touch = useSyncExternalStore(subscribeMobile, readMobile, serverMobile);
  // A zero width is no measurement yet: the exported pages are drawn as for a wide window.
  const isMobile = touch || (width > 0 && width < SMALL_WINDOW_WIDTH);
  const value = useMemo(() => ({ width, isMobile }), [width, isMobile]);
  return <WindowContext.Provider value={value}>{children}</WindowContext.Provider>;
}

export function useWindow(): WindowContextValue {
  const value = useContext(WindowContext);
  if (!value) throw new Error('useWindow must be used within an WindowContextProvider');
  return value;
}
