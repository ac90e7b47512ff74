/*
 * Runs Tailwind's PostCSS plugin and a local one, whose path is resolved from this module's own
 * URL, not the working directory.
 */
import { fileURLToPath } from 'node:url';

export default {
  plugins: { '@tailwindcss/postcss': {}, [fileURLToPath(new URL('./styles/pseudoBase.cjs', import.meta.url))]: {} },
};
