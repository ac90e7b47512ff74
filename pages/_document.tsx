import { Head, Html, Main, NextScript } from 'next/document';
import { EARLY_SOCKET_SCRIPT } from '@/core/session/earlySession';
import { THEME_HEAD_SCRIPT } from '@/core/theme/rootStyle';

/**
 * The document around every page: its language, for screen readers and
 * hyphenation, and the remembered theme and accent, applied before the first
 * paint so that a dark page never starts white; a member's session is put to
 * the backend while the scripts are still on their way.
 */
export default function Document() {
  return (
    <Html lang='en'>
      <Head>
        <script dangerouslySetInnerHTML={{ __html: THEME_HEAD_SCRIPT }} />
        <script dangerouslySetInnerHTML={{ __html: EARLY_SOCKET_SCRIPT }} />
      </Head>
      <body>
        <Main />
        <NextScript />
      </body>
    </Html>
  );
}
