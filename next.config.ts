import type { NextConfig } from 'next';

// Every route is exported as a static page; the local backend (server/) serves
// them and maps concrete paths such as /tweet/abc onto tweet/[id].html.
const nextConfig: NextConfig = {
  output: 'export',
  reactStrictMode: true,
  images: { unoptimized: true },
  poweredByHeader: false,
};

export default nextConfig;
