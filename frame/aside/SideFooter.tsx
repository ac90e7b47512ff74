const footerLinks = ['Terms of Service', 'Privacy Policy', 'Cookie Policy', 'Accessibility', 'Ads Info'];

/** The footer line at the foot of the aside. Its links lead nowhere yet. */
export function SideFooter() {
  return (
    <footer className='flex flex-col gap-3 px-4 text-center text-sm text-ink-muted'>
      <nav className='flex flex-wrap justify-center gap-2'>
        {footerLinks.map((linkName) => (
          <a key={linkName} href='' className='hover:underline focus-visible:underline'>
            {linkName}
          </a>
        ))}
      </nav>
    </footer>
  );
}
