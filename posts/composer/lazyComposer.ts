import { lazyNamed } from '@/frame/kit/lazyNamed';

// The composer, with its motions, image intake and uploads, fetched beside the
// page's own scripts as soon as a page that can draw it runs: it arrives
// while the session is being read, and the signed-in gate holds the splash
// until it is there (see SignedInGate).
export const Composer = lazyNamed(() => import('./Composer'), 'Composer');

if (typeof window !== 'undefined') Composer.preload().catch(() => {});
