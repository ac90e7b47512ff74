import { lazyNamed } from '@/frame/kit/lazyNamed';

// The composer, with its motions, image intake and uploads, fetched on its own
// by whoever draws it: the home page starts as soon as its scripts run, so
// that it arrives while the session is being read (the signed-in gate holds
// the splash until it is there, see SignedInGate); the rail, to which the
// application's root hands it, once the rail is drawn. A page that draws
// neither, such as the landing page, never fetches it.
export const Composer = lazyNamed(() => import('./Composer'), 'Composer');
