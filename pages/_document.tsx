import { Head, Html, Main, NextScript } from 'next/document';

/** The document around every page: its language, for screen readers and hyphenation. */
export default function Document() {
  return (
    <Html lang='en'>
      <Head />
      <body>
        <Main />
        <NextScript />
      </body>
    </Html>
  );
}
