/*
 * Searches members by username: one live read brings in the users, and each change of the text
 * filters them again in the browser, without a query of its own. The typed text is the only state
 * here; the matches are derived from it on each render, so emptying the text also takes the list
 * away. Submitting the form goes to the search page with that same text, while the clear button
 * and Escape both empty the field but differ in where they leave the focus.
 */
import { useRouter } from 'next/router';
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { MagnifyingGlassIcon, XMarkIcon } from '@heroicons/react/24/outline';
import { usersRef } from '@/core/data/collections';
import type { UserDocument } from '@/core/data/types';
import { useLiveQuery } from '@/core/readers/useLiveQuery';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import { UserRow } from '@/frame/users/UserRow';

provideStockIcons({ MagnifyingGlassIcon, XMarkIcon });

/** The members whose username, in any letter case, begins with `text`; none for an empty text. */
export function matchUsernames(users: readonly UserDocument[] | null, text: string): UserDocument[] {
  // `startsWith('')` is true for any string, so without this check an empty field would list the
  // whole collection. A null read also ends here.
  if (!text || !users) return [];
  // Both sides are lower-cased before they are compared: `AL` finds `alice` and `Alfred`, but not
  // `sal`, as the match must be at the start.
  const prefix = text.toLowerCase();
  return users.filter(({ username }) => username.toLowerCase().startsWith(prefix));
}

/** The live search by username at the top of the aside. */
export function UserSearchBox() {
  const [inputValue, setInputValue] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const { push } = useRouter();
  const { data } = useLiveQuery(usersRef, { allowNull: true });
  const results = matchUsernames(data, inputValue);

  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page, losing the
    // client-side state.
    event.preventDefault();
    // The text goes into the address as typed, without encoding.
    if (inputValue) void push(`/search?id=${inputValue}`);
  };

  const clearSearch = () => {
    setInputValue('');
    // The click took the focus to the button, which is disabled as soon as the text is empty, so
    // the field gets it back for further typing.
    inputRef.current?.focus();
  };

  const handleKeyUp = ({ key }: KeyboardEvent<HTMLInputElement>) => {
    if (key !== 'Escape') return;
    setInputValue('');
    inputRef.current?.blur();
  };

  return (
    <form role='search' className='sticky top-0 z-10 -mx-1 flex flex-col gap-3 bg-main-background px-1 py-2' onSubmit={handleSubmit}>
      <label
        className={joinClasses(
          'group flex items-center justify-between gap-4 rounded-full bg-main-search-background px-4 py-2 transition',
          'ring-main-accent focus-within:bg-main-background focus-within:ring-2',
        )}
      >
        <StockIcon iconName='MagnifyingGlassIcon' className='h-5 w-5 shrink-0 text-ink-muted transition-colors group-focus-within:text-main-accent' />
        <input
          ref={inputRef}
          type='text'
          placeholder='Search Username'
          aria-label='Search Username'
          className='peer min-w-0 grow bg-transparent outline-none placeholder:text-ink-muted'
          value={inputValue}
          onChange={({ target }) => setInputValue(target.value)}
          onKeyUp={handleKeyUp}
        />
        <button
          type='button'
          aria-label='Clear search'
          disabled={!inputValue}
          onClick={clearSearch}
          className={joinClasses(
            'flex shrink-0 items-center justify-center rounded-full bg-main-accent-fill p-0.5 text-white',
            'invisible scale-50 transition-[scale,visibility] duration-200 group-focus-within:enabled:visible group-focus-within:enabled:scale-100',
          )}
        >
          <StockIcon iconName='XMarkIcon' className='h-3 w-3 stroke-2' />
        </button>
      </label>
      {results.length > 0 && (
        <div className='flex flex-col rounded-2xl bg-main-background py-2 shadow-[0_0_15px_rgba(101,119,134,0.2)]'>
          {results.map((user) => (
            <UserRow key={user.id} {...user} />
          ))}
        </div>
      )}
    </form>
  );
}
