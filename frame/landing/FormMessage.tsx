/** The one line a landing form answers with, red whatever it says. */
export function FormMessage({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <p role='status' className='mt-3 text-center leading-5 text-accent-red'>
      {message}
    </p>
  );
}
