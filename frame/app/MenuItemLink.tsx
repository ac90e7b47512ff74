import Link from 'next/link';
import type { ComponentPropsWithRef } from 'react';

export type MenuItemLinkProps = ComponentPropsWithRef<typeof Link>;

/**
 * A link standing as a menu item. The menu kit hands its items a reference
 * and its own handlers; this passes both on to the anchor.
 */
export function MenuItemLink({ href, children, ...rest }: MenuItemLinkProps) {
  return (
    <Link href={href} {...rest}>
      {children}
    </Link>
  );
}
