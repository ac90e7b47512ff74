/** What a profile route shows for a username that no member has. */
export function NotFoundNotice() {
  return (
    <div className='flex flex-col items-center gap-2 p-8 text-center'>
      <h2 className='text-3xl font-bold'>This account doesn’t exist</h2>
      <p className='text-ink-muted'>Try searching for another.</p>
    </div>
  );
}
