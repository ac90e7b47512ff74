import { useRouter } from 'next/compat/router';
import type { AnchorHTMLAttributes, MouseEvent, Ref } from 'react';

export interface InAppLinkProps extends AnchorHTMLAttributes<HTMLAnchorElement> {
  /** A path of this application, such as "/user/ada". */
  href: string;
  /** Following it scrolls the new page to the top; false keeps the scroll where it is. */
  scroll?: boolean;
  ref?: Ref<HTMLAnchorElement>;
}

/** A click the browser should handle itself: into a new tab or window, a download, or not the main button. */
function leftToBrowser(event: MouseEvent<HTMLAnchorElement>): boolean {
  const link = event.currentTarget;
  const target = link.getAttribute('target');
  return (
    (target !== null && target !== '' && target !== '_self') ||
    event.metaKey ||
    event.ctrlKey ||
    event.shiftKey ||
    event.altKey ||
    event.button !== 0 ||
    link.hasAttribute('download')
  );
}

/**
 * A link followed within the application, as the framework's own link is,
 * and whose page's code is fetched when it is pointed at or touched; but a
 * plain anchor otherwise, with no state, no effect and no watch for sight
 * of its own: a list of posts draws many of them. A click that opens a new
 * tab or window, or a link without the framework's router about it, is the
 * browser's.
 */
export function InAppLink({ href, scroll = true, onClick, onMouseEnter, onTouchStart, ref, ...anchor }: InAppLinkProps) {
  const router = useRouter();
  const prefetch = () => {
    router?.prefetch(href, href, { priority: true }).catch(() => {});
  };
  return (
    <a
      {...anchor}
      ref={ref}
      href={href}
      onClick={(event) => {
        onClick?.(event);
        if (!router || event.defaultPrevented || leftToBrowser(event)) return;
        event.preventDefault();
        void router.push(href, href, { scroll });
      }}
      onMouseEnter={(event) => {
        onMouseEnter?.(event);
        prefetch();
      }}
      onTouchStart={(event) => {
        onTouchStart?.(event);
        prefetch();
      }}
    />
  );
}
