export { AvatarLink, type AvatarLinkProps } from './AvatarLink';
export { FollowToggle, type FollowToggleProps } from './FollowToggle';
export { FollowsYouBadge, type FollowsYouBadgeProps } from './FollowsYouBadge';
export { HandleLink, type HandleLinkProps } from './HandleLink';
export { NameLink, type NameLinkProps } from './NameLink';
export { UserHoverCard, type HoverCardUser, type UserHoverCardProps } from './UserHoverCard';
export { UserRow, type UserRowProps } from './UserRow';
export { MemberLink, profilePath, type MemberLinkProps } from './MemberLink';
