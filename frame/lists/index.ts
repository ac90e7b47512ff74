export { UserRowList, type UserRowListProps } from './UserRowList';
export { listEmptyStates, type UserListType } from './listEmptyStates';
export { profileFadePreset } from './profileFadePreset';
