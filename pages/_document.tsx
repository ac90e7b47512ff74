import { Head, Html, Main, NextScript } from 'next/document';
import { THEME_HEAD_SCRIPT } from '@/core/theme/rootStyle';

/**
 * The document around every page: its language, for screen readers and
 * hyphenation, and the remembered theme and accent, applied before the first
 * paint so that a dark page never starts white.
 */
export default function Document() {
  return (
    <Html lang='en'>
      <Head>
        <script dangerouslySetInnerHTML={{ __html: THEME_HEAD_SCRIPT }} />
      </Head>
      <body>
        <Main />
        <NextScript />
      </body>
    </Html>
  );
}
