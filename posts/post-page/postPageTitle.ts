import { pluralSuffix } from '@/core/helpers';
import type { AuthoredTweet } from '@/core/readers';

/** The document title of a post's page: `Ann on Lumenvale: "hello (2 images)" / Lumenvale`. */
export function postPageTitle({ text, images, user }: Pick<AuthoredTweet, 'text' | 'images' | 'user'>): string {
  const author = user ? (user.name ?? user.username) : '';
  const imageNote = images ? ` (${images.length} image${pluralSuffix(images.length)})` : '';
  return `${author} on Lumenvale: "${text ?? ''}${imageNote}" / Lumenvale`;
}
