// The same places as the aside's footer names; shown, not offered, since none has a page.
const footerLinks = ['Terms of Service', 'Privacy Policy', 'Cookie Policy', 'Accessibility', 'Ads Info'];

/** The line of site links along the landing page's lower edge, on wide windows only. */
export function LandingFooter() {
  return (
    <footer className='hidden justify-center px-4 py-3 text-sm text-ink-muted lg:flex'>
      <nav className='flex flex-wrap justify-center gap-x-4 gap-y-1'>
        {footerLinks.map((label) => (
          <a key={label} className='cursor-not-allowed'>
            {label}
          </a>
        ))}
        <p>© {new Date().getFullYear()} Lumenvale</p>
      </nav>
    </footer>
  );
}
