import Linkify from 'linkify-react';
import { tokenize, type Opts } from 'linkifyjs';
import type { ReactNode } from 'react';
import reactStringReplace from 'react-string-replace';
import { joinClasses } from '@/frame/kit/classes';

export interface PostTextProps {
  text: string;
  className?: string;
}

const linkClassName = 'text-main-accent hover:underline focus-visible:underline';

/**
 * The three kinds of words that link to a page of the application, in the
 * order they are taken: a word taken by one kind is no longer plain text for
 * the next. `\w` is exactly the ASCII letters, digits and underscore.
 */
const wordLinks: ReadonlyArray<{ kind: string; pattern: RegExp; sign: string; href: (word: string) => string }> = [
  { kind: 'mention', pattern: /@(\w+)/g, sign: '@', href: (word) => `/user/${word}` },
  // The tickers page upper-cases the value, so the word keeps the case it was typed in.
  { kind: 'ticker', pattern: /\$(\w+)/g, sign: '$', href: (word) => `/tickers?id=$${word}` },
  { kind: 'hashtag', pattern: /#(\w+)/g, sign: '#', href: (word) => `/hashtag?id=${word}` },
];

// The word links are left alone, and the addresses found in the rest look the same.
const linkifyOptions: Opts = { ignoreTags: ['a'], className: linkClassName, rel: 'noreferrer' };

/** The pieces of `text`, with its mentions, tickers and hashtags as links. */
function linkWords(text: string): ReactNode[] {
  return wordLinks.reduce<ReactNode[]>((pieces, { kind, pattern, sign, href }) => {
    let made = 0;
    return reactStringReplace(pieces, pattern, (word) => (
      // Plain document links: following one loads the page anew.
      <a key={`${kind}-${made++}`} href={href(word)} className={linkClassName}>
        {sign}
        {word}
      </a>
    ));
  }, [text]);
}

/**
 * Builds the address finder's tables, which it otherwise builds on the first
 * text it reads: a while on a slow device, better spent before the first list
 * of posts is drawn than during it.
 */
export function prepareLinking(): void {
  tokenize('');
}

/** A post's text in one paragraph that keeps its line breaks, with its words and web addresses linked. */
export function PostText({ text, className }: PostTextProps) {
  return (
    <Linkify as='p' className={joinClasses('break-words whitespace-pre-line', className)} options={linkifyOptions}>
      {linkWords(text)}
    </Linkify>
  );
}
