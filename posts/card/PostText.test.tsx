/*
 * Checks the paragraph PostText draws in three ways: mixed texts against a list of expected links,
 * real clicks against a test router, and address texts against the markup of linkify-react. The
 * last group holds no mention, ticker or hashtag, since the reference component would not turn
 * those into application links. Each case reads the finished DOM, so the tests do not depend on
 * how the pieces are made.
 */
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Linkify from 'linkify-react';
import { describe, expect, it } from 'vitest';
import { makeTestRouter } from '@/tests/support/router';
import { linkClassName, PostText } from './PostText';

/**
 * Reads the attribute as written; the `href` property would resolve "/user/ann_1" against the
 * document's address.
 */
const linksOf = (container: HTMLElement) =>
  [...container.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);

describe('PostText', () => {
  it.each([
    { case: 'a mention', text: 'hi @ann_1!', links: [['@ann_1', '/user/ann_1']] },
    { case: 'a ticker typed in lower case', text: 'buy $abc now', links: [['$abc', '/tickers?id=$abc']] },
    { case: 'a hashtag, its case kept', text: 'so #FunDay', links: [['#FunDay', '/hashtag?id=FunDay']] },
    { case: 'a web address', text: 'see example.com/x.', links: [['example.com/x', 'http://example.com/x']] },
    {
      case: 'an e-mail address, whose part from the "@" on is a mention',
      text: 'mail ann@example.com',
      links: [['@example', '/user/example']],
    },
    {
      case: 'one of each, in the order written',
      text: '#fun with @ann and $ABC at https://lumen.example/a?b=1',
      links: [
        ['#fun', '/hashtag?id=fun'],
        ['@ann', '/user/ann'],
        ['$ABC', '/tickers?id=$ABC'],
        ['https://lumen.example/a?b=1', 'https://lumen.example/a?b=1'],
      ],
    },
    { case: 'signs without a word after them', text: 'a @ b $ c # d', links: [] },
  ])('links $case and keeps every character of the text', ({ text, links }) => {
    const { container } = render(<PostText text={text} />);
    expect(linksOf(container)).toEqual(links);
    // Catches a lost sign or a lost full stop, such as the one that stays outside the link in
    // "example.com/x.".
    expect(container.textContent).toBe(text);
  });

  it('makes plain document links: the application does not take the click, the browser loads the page', async () => {
    const { router, RouterProvider } = makeTestRouter('/home');
    const { container } = render(
      <RouterProvider>
        <PostText text='@ann $abc #fun example.com' />
      </RouterProvider>,
    );
    const leftToBrowser: boolean[] = [];
    const record = (event: MouseEvent) => {
      // React's handlers sit on the root container below the document, so an in-app link would
      // already have prevented the default here. The flag must be read before the call below sets
      // it.
      leftToBrowser.push(!event.defaultPrevented);
      // jsdom cannot load pages.
      event.preventDefault();
    };
    document.addEventListener('click', record);
    try {
      for (const link of container.querySelectorAll('a')) await userEvent.click(link);
    } finally {
      // The document outlives this test, and a listener left on it would go on cancelling later
      // clicks.
      document.removeEventListener('click', record);
    }
    expect(leftToBrowser).toEqual([true, true, true, true]);
    expect(router.push).not.toHaveBeenCalled();
  });

  // The address finder's own component is the measure: the same links, attributes and text pieces.
  it.each([
    'see example.com/x.',
    'two: https://a.example/p?q=1&r=2 and http://b.example, then www.c.example!',
    'line one\nlumen.example/a\n\nline three',
    'no address at all',
    '(in brackets: example.org/path) and "quoted.example"',
    'localhost:3000/home and ftp://files.example/x',
    'a long one https://example.com/' + 'segment/'.repeat(20),
    'unicode домен.рф and bücher.example',
    'not one: 1.5 and a.b',
    '',
  ])('writes the addresses of %j as the address finder does', (text) => {
    const { container } = render(<PostText text={text} />);
    // Class names and `rel` repeat what PostText sets, because they are part of the compared
    // markup.
    const reference = render(
      <Linkify as='p' className='break-words whitespace-pre-line' options={{ ignoreTags: ['a'], className: linkClassName, rel: 'noreferrer' }}>
        {text}
      </Linkify>,
    );
    // Attributes are serialized in the order they were set, so reordering the link's props can
    // fail this too.
    expect(container.innerHTML).toBe(reference.container.innerHTML);
    // Each piece a node of its own, as the finder splits it.
    expect([...container.firstChild!.childNodes].map((node) => node.textContent)).toEqual(
      [...reference.container.firstChild!.childNodes].map((node) => node.textContent),
    );
  });
});
