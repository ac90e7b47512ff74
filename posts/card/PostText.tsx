import { Options, tokenize } from 'linkifyjs';
import { createElement, type ReactNode } from 'react';
import reactStringReplace from 'react-string-replace';
import { joinClasses } from '@/frame/kit/classes';

export interface PostTextProps {
  text: string;
  className?: string;
}

export const linkClassName = 'text-main-accent hover:underline focus-visible:underline';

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

// Made once for every text: the addresses look like the word links, and open no new window.
const addressOptions = new Options({ className: linkClassName, rel: 'noreferrer' });

/** A web or e-mail address as a link, with the attributes the address finder gives it. */
function addressLink(token: ReturnType<typeof tokenize>[number], key: string): ReactNode {
  const { tagName, attributes, content } = token.render(addressOptions);
  const { class: className, ...rest } = attributes;
  return createElement(tagName, { ...rest, className, key }, content);
}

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

/**
 * The pieces of `text` after its word links, with the web and e-mail
 * addresses found in the plain ones as links too, and the word links left
 * as they are.
 */
function linkAddresses(pieces: ReactNode[]): ReactNode[] {
  const linked: ReactNode[] = [];
  let made = 0;
  for (const piece of pieces) {
    if (typeof piece !== 'string') {
      linked.push(piece);
      continue;
    }
    for (const token of tokenize(piece)) {
      if (!token.isLink || !addressOptions.check(token)) linked.push(token.toString());
      else linked.push(addressLink(token, `address-${made++}`));
    }
  }
  return linked;
}

/** A post's text in one paragraph that keeps its line breaks, with its words and web addresses linked. */
export function PostText({ text, className }: PostTextProps) {
  return <p className={joinClasses('break-words whitespace-pre-line', className)}>{linkAddresses(linkWords(text))}</p>;
}
