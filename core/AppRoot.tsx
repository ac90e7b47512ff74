import type { NextPage } from 'next';
import { LazyMotion } from 'motion/react';
import type { AppProps } from 'next/app';
import Head from 'next/head';
import type { ReactElement, ReactNode } from 'react';
import { AuthContextProvider } from '@/core/session/AuthContext';
import { siteCardHandle } from '@/core/settings';
import { ThemeContextProvider } from '@/core/theme/ThemeContext';

/** A page that may declare its layout chain (gate, frame, aside); without one it is drawn alone. */
export type PageWithLayout<P = object> = NextPage<P> & {
  getLayout?: (page: ReactElement) => ReactNode;
};

export type AppRootProps = Pick<AppProps, 'pageProps'> & { Component: PageWithLayout };

/** The head tags every page starts with; a page's own title and "og:title" come later and win. */
export function DefaultHead() {
  return (
    <Head>
      <title>Lumenvale</title>
      <meta name='og:title' content='Lumenvale' />
      <link rel='icon' href='/favicon.ico' />
      <link rel='manifest' href='/site.webmanifest' key='site-manifest' />
      <meta name='Lumenvale:site' content={siteCardHandle} />
      <meta name='Lumenvale:card' content='summary_large_image' />
    </Head>
  );
}

const loadMotionFeatures = () => import('./motionFeatures').then((features) => features.default);

/**
 * Drawn for every route. The providers stay mounted while the member moves
 * between routes; only the page and its layout chain change below them.
 */
export function AppRoot({ Component, pageProps }: AppRootProps) {
  const page = <Component {...pageProps} />;
  return (
    <>
      <DefaultHead />
      <LazyMotion features={loadMotionFeatures} strict>
        <AuthContextProvider>
          <ThemeContextProvider>{Component.getLayout ? Component.getLayout(page) : page}</ThemeContextProvider>
        </AuthContextProvider>
      </LazyMotion>
    </>
  );
}
