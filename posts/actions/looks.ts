/**
 * The colours of the action-bar buttons: `className` tints the icon and the
 * counter under the pointer or keyboard focus, `active` keeps the tint while
 * the member's like or repost stands, and `iconClassName` tints the round
 * area under the icon. The green of reposts and the pink of likes stay the
 * same whatever accent a member picked.
 */
export const actionLooks = {
  blue: {
    className: 'hover:text-accent-blue focus-visible:text-accent-blue',
    active: 'text-accent-blue',
    iconClassName: 'group-hover:bg-accent-blue/10 group-focus-visible:bg-accent-blue/10 group-focus-visible:ring-2 group-focus-visible:ring-accent-blue/80',
  },
  green: {
    className: 'hover:text-[#00ba7c] focus-visible:text-[#00ba7c]',
    active: 'text-[#00ba7c]',
    iconClassName: 'group-hover:bg-[#00ba7c]/10 group-focus-visible:bg-[#00ba7c]/10 group-focus-visible:ring-2 group-focus-visible:ring-[#00ba7c]/80',
  },
  pink: {
    className: 'hover:text-[#f91880] focus-visible:text-[#f91880]',
    active: 'text-[#f91880]',
    iconClassName: 'group-hover:bg-[#f91880]/10 group-focus-visible:bg-[#f91880]/10 group-focus-visible:ring-2 group-focus-visible:ring-[#f91880]/80',
  },
} as const;
