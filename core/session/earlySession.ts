import { earlySocketScript } from '@/core/backend/earlySocket';
import { backendConfig } from '@/core/settings';

/**
 * The head's script that puts a stored session to the backend before the
 * page's scripts have arrived; the page's connection takes its socket over.
 */
export const EARLY_SOCKET_SCRIPT = earlySocketScript(backendConfig);
