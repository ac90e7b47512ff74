/*
 * Draws the landing view above its footer and leaves the wrapping in SignedOutGate to getLayout.
 */
import type { PageWithLayout } from '@/core/AppRoot';
import { LandingFooter } from '@/frame/landing/LandingFooter';
import { LandingView } from '@/frame/landing/LandingView';
import { SignedOutGate } from '@/frame/landing/SignedOutGate';
import { PageMeta } from '@/frame/layout/PageMeta';

/** "/": the one page for visitors who are not signed in. */
const LandingPage: PageWithLayout = () => {
  // The 1fr row takes the spare height, so the footer stays at the bottom of a tall window.
  return (
    <div className='grid min-h-screen grid-rows-[1fr_auto]'>
      <PageMeta title='Lumenvale - Social Network' description='Share and share everything like a paradise.' />
      <LandingView />
      <LandingFooter />
    </div>
  );
};

LandingPage.getLayout = (page) => <SignedOutGate>{page}</SignedOutGate>;

export default LandingPage;
