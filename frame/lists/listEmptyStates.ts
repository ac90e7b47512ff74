/*
 * Holds the texts and pictures for an empty member list, one entry for each kind of list.
 * UserRowList spreads the entry of its type into the empty-state block, and the type of valid
 * kinds is read off the table itself.
 */
import type { EmptyStateBlockProps } from '@/frame/kit/EmptyStateBlock';

type EmptyState = Pick<EmptyStateBlockProps, 'title' | 'description' | 'imageData'>;

/** What each kind of member list shows when nobody is in it. */
export const listEmptyStates = {
  reposts: {
    title: 'Amplify Posts you like',
    description: 'Share someone else’s Post on your timeline by Reposting it. When you do, it’ll show up here.',
    imageData: { src: '/assets/no-retweets.png', alt: 'No reposts' },
  },
  likes: {
    title: 'No Post Likes yet',
    description: 'When you like a Post, it’ll show up here.',
    imageData: { src: '/assets/no-likes.png', alt: 'No likes' },
  },
  following: {
    title: 'Be in the know',
    description: 'Following accounts is an easy way to curate your timeline and know what’s happening with the topics and people you’re interested in.',
  },
  followers: {
    title: 'Looking for followers?',
    description: 'When someone follows this account, they’ll show up here. Posting and interacting with others helps boost followers.',
    imageData: { src: '/assets/no-followers.png', alt: 'No followers' },
  },
} satisfies Record<string, EmptyState>;

/**
 * The keys stay literal because the table is checked with satisfies; a Record annotation would
 * widen this type to string and let unknown kinds through.
 */
export type UserListType = keyof typeof listEmptyStates;
