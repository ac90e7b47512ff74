import { afterEach, inject } from 'vitest';
import { cleanup } from '@testing-library/react';
import { WebSocket } from 'ws';
import { loadEnvFiles } from '../../server/config';
import { ACCOUNT_PROFILES_ENV } from '../support/account-profiles';

// The settings take their local values from .env, and the backend handles
// talk to the one backend that tests/setup/unit-backend.ts started.
loadEnvFiles();
process.env.LUMENVALE_BACKEND_URL = inject('backendUrl');
process.env[ACCOUNT_PROFILES_ENV] = inject('accountProfilesUrl');

// jsdom's socket dispatches Node events into jsdom's event classes and fails;
// the client only needs the on... handlers, which this one offers alike.
(globalThis as { WebSocket: unknown }).WebSocket = WebSocket;

afterEach(() => {
  cleanup();
});
