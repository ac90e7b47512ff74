import Head from 'next/head';
import { useRouter } from 'next/router';
import { siteOrigin } from '@/core/format';

export interface PageMetaProps {
  title: string;
  description?: string;
  /** A site path of the preview image, such as "/home.png". */
  image?: string;
}

/**
 * Writes a page's head tags and draws nothing. The document keeps one title
 * and one tag per name, and the writer deepest in the tree wins, so a page's
 * tags replace those of its layouts and of the application's defaults.
 */
export function PageMeta({ title, description, image }: PageMetaProps) {
  const { asPath } = useRouter();
  // The address as the bar shows it; the root adds nothing to the origin.
  const url = siteOrigin + (asPath === '/' ? '' : asPath);

  // Tags with a name replace each other by that name; "og:image" is a
  // property, which the head only replaces by key.
  return (
    <Head>
      <title>{title}</title>
      <meta name='og:title' content={title} />
      {description && <meta name='description' content={description} />}
      {description && <meta name='og:description' content={description} />}
      {image && <meta property='og:image' content={image} key='og:image' />}
      <meta name='og:url' content={url} />
    </Head>
  );
}
