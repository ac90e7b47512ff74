export { PostCard, ReplyDialogBody, type PostCardProps, type ReplyDialogBodyProps } from './PostCard';
export { PostBanner, type PostBannerProps } from './PostBanner';
export { PostText, type PostTextProps } from './PostText';
export { PostTimestampLink, type PostTimestampLinkProps } from './PostTimestampLink';
export { WalletLink, type WalletLinkProps } from './WalletLink';
export { walletLabel } from './walletLabel';
export { cardFadePreset } from './presets';
