import type { RenderHookOptions, RenderOptions } from '@testing-library/react';
import { createElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeAll, inject, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { WebSocket } from 'ws';
import { loadEnvFiles } from '../../server/config';
import { ACCOUNT_PROFILES_ENV } from '../support/account-profiles';
import { preloadHeadless } from '@/frame/kit/headless';

// The settings take their local values from .env, and the backend handles
// talk to the one backend that tests/setup/unit-backend.ts started.
loadEnvFiles();
process.env.LUMENVALE_BACKEND_URL = inject('backendUrl');
process.env[ACCOUNT_PROFILES_ENV] = inject('accountProfilesUrl');

// jsdom's socket dispatches Node events into jsdom's event classes and fails;
// the client only needs the on... handlers, which this one offers alike.
(globalThis as { WebSocket: unknown }).WebSocket = WebSocket;

// Screens here wait on a real backend: on a loaded machine an answer can take longer than a second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

// Every page stands under the animation kit's features (AppRoot) and fetches
// the dialog and menu kit on first use. Components drawn on their own here get
// both at once, so that a test sees what a member sees once they have arrived;
// the fetching itself is tested where it is built (frame/kit/headless).
vi.mock('@testing-library/react', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@testing-library/react')>();
  const { LazyMotion, domMax } = await import('motion/react');
  const withFeatures = (Inner?: ComponentType<{ children: ReactNode }>) =>
    function WithMotionFeatures({ children }: { children: ReactNode }) {
      return createElement(LazyMotion, { features: domMax }, Inner ? createElement(Inner, null, children) : children);
    };
  return {
    ...actual,
    render: ((ui: ReactElement, options?: RenderOptions) => actual.render(ui, { ...options, wrapper: withFeatures(options?.wrapper) })) as typeof actual.render,
    renderHook: ((hook: (props: unknown) => unknown, options?: RenderHookOptions<unknown>) =>
      actual.renderHook(hook, { ...options, wrapper: withFeatures(options?.wrapper) })) as typeof actual.renderHook,
  };
});

beforeAll(async () => {
  await preloadHeadless();
});
