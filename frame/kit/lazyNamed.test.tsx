/*
 * Checks the two outcomes of a component fetched on first use: arrival, after which later mounts
 * draw without suspending, and failure, which reaches an error boundary. The mocked loaders count
 * their calls, which shows when a fetch is shared and when it is repeated.
 */
import { render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyNamed } from './lazyNamed';

const module = { Hello: ({ who }: { who: string }) => <p>hello {who}</p> };

class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

describe('lazyNamed', () => {
  it('suspends until the module comes, and once it has come draws in the same pass', async () => {
    const load = vi.fn(() => Promise.resolve(module));
    const Hello = lazyNamed(load, 'Hello');
    const first = render(<Suspense fallback={<p>wait</p>}><Hello who='Ann' /></Suspense>);
    expect(first.container.textContent).toBe('wait');
    expect(await screen.findByText('hello Ann')).toBeTruthy();
    // Unmounting first makes the next render a new mount, so its immediate text comes from the
    // settled promise that `lazyNamed` keeps, not from surviving component state.
    first.unmount();

    const again = render(<Suspense fallback={<p>wait</p>}><Hello who='Bob' /></Suspense>);
    expect(again.container.textContent).toBe('hello Bob');
    expect(load).toHaveBeenCalledOnce();
  });

  it('hands a failed fetch to the error boundary, and fetches again on the next preload', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and later ones resolve, so the second fetch can succeed where the
    // first did not.
    const load = vi.fn<() => Promise<typeof module>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(module);
    const Hello = lazyNamed(load, 'Hello');
    render(<Catch><Suspense fallback={<p>wait</p>}><Hello who='Ann' /></Suspense></Catch>);
    expect(await screen.findByText('failed: offline')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();

    // The handler that marks the promise fulfilled is attached before this await, so it has run by
    // the time the await ends and the next draw needs no waiting.
    await Hello.preload();
    render(<Suspense fallback={<p>wait</p>}><Hello who='Bob' /></Suspense>);
    expect(screen.getByText('hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
