export { PostActionBar, type PostActionBarProps } from './PostActionBar';
