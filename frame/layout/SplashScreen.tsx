import { SmartImage } from '@/frame/kit/SmartImage';
import { PageMeta } from './PageMeta';

/**
 * What fills the window while the session is undecided. Its head texts are
 * also those of every exported page, since the gates draw it when the pages
 * are built.
 */
export function SplashScreen() {
  return (
    <main className='flex min-h-screen items-center justify-center'>
      <PageMeta title='Brisquel' description='Say and share everything like a paradise' image='/home.png' />
      <SmartImage src='/assets/square512negative.png' alt='lumenvale' width={192} height={192} />
    </main>
  );
}
