import type { NextConfig } from 'next';
import { deriveSiteOrigin } from './server/config';

// The site origin is built into the pages; without one of one's own it follows
// HOST and PORT, as the server's links do.
deriveSiteOrigin();

// Every route is exported as a static page; the local backend (server/) serves
// them and maps concrete paths such as /tweet/abc onto tweet/[id].html. The
// build script exports into a folder of its own (LUMENVALE_EXPORT_DIR) and puts
// it in place only once it is complete.
const nextConfig: NextConfig = {
  output: 'export',
  ...(process.env.LUMENVALE_EXPORT_DIR ? { distDir: process.env.LUMENVALE_EXPORT_DIR } : {}),
  reactStrictMode: true,
  images: { unoptimized: true },
  poweredByHeader: false,
};

export default nextConfig;
