// Renders the site's artwork from the SVG sources in public/assets/source/ to
// the PNG files (and the .ico) that the pages use.
//
//   npx tsx scripts/render-artwork.ts            renders everything
//   npx tsx scripts/render-artwork.ts no-likes   renders only the outputs whose
//                                                file name contains a filter
//
// The sources are opened as SVG documents, not as images, so that they can use
// the shared mark (mark.svg) and the site's own web fonts. They are served to
// the browser from public/ through request interception on a reserved host
// name: nothing listens on a port and nothing leaves the machine.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'public');
const origin = 'http://artwork.invalid';

interface Picture {
  /** SVG file in public/assets/source/. */
  source: string;
  width: number;
  height: number;
  /** Keep what the SVG leaves unpainted transparent instead of white. */
  transparent: boolean;
}

interface PngOutput extends Picture {
  /** Destination, relative to public/. */
  file: string;
}

interface IcoOutput {
  file: string;
  /** One PNG image per entry, smallest first. */
  images: Picture[];
}

const square = (source: string, size: number, transparent = true): Picture => ({ source, width: size, height: size, transparent });
const emptyState = (name: string): PngOutput => ({
  file: `assets/${name}.png`,
  source: `${name}.svg`,
  width: 800,
  height: 400,
  transparent: true,
});

const pngOutputs: PngOutput[] = [
  { file: 'assets/square512.png', ...square('square512.svg', 512) },
  { file: 'assets/square512negative.png', ...square('square512negative.svg', 512) },
  { file: 'assets/default-avatar.png', ...square('default-avatar.svg', 400, false) },
  { file: 'assets/lumenvale-banner.png', source: 'lumenvale-banner.svg', width: 1920, height: 1080, transparent: false },
  emptyState('no-retweets'),
  emptyState('no-likes'),
  emptyState('no-followers'),
  emptyState('no-media'),
  emptyState('no-bookmarks'),
  { file: 'home.png', source: 'preview-home.svg', width: 1200, height: 630, transparent: false },
  { file: '404.png', source: 'preview-404.svg', width: 1200, height: 630, transparent: false },
  // Home screens put their own mask on the touch icon and fill transparency
  // with black, so it is drawn edge to edge.
  { file: 'apple-touch-icon.png', ...square('icon-full.svg', 180, false) },
  { file: 'android-chrome-192x192.png', ...square('square512.svg', 192) },
  { file: 'android-chrome-512x512.png', ...square('square512.svg', 512) },
];

const icoOutputs: IcoOutput[] = [
  {
    file: 'favicon.ico',
    // Below 48 px the mark's rays would blur into the sun: a cut without them.
    images: [square('icon-small.svg', 16), square('icon-small.svg', 32), square('square512.svg', 48)],
  },
];

const contentTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

async function render(page: Page, picture: Picture): Promise<Buffer> {
  const { source, width, height, transparent } = picture;
  await page.setViewportSize({ width, height });
  const response = await page.goto(`${origin}/assets/source/${source}`, { waitUntil: 'load' });
  if (!response?.ok()) throw new Error(`${source}: could not be loaded`);
  // Draw the picture at the output size whatever size the file declares, and
  // wait for its web fonts.
  await page.evaluate(
    async ({ w, h }) => {
      const svg = document.documentElement;
      svg.setAttribute('width', String(w));
      svg.setAttribute('height', String(h));
      await document.fonts.ready;
    },
    { w: width, h: height },
  );
  return page.screenshot({ type: 'png', omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
}

/** An .ico file holding the given PNG images (each at most 256 px square). */
function buildIco(images: { size: number; png: Buffer }[]): Buffer {
  const headerSize = 6;
  const entrySize = 16;
  const header = Buffer.alloc(headerSize + entrySize * images.length);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    if (size < 1 || size > 256) throw new Error(`an icon image of ${size} px does not fit the .ico format`);
    const entry = headerSize + entrySize * index;
    header.writeUInt8(size === 256 ? 0 : size, entry); // width, 0 meaning 256
    header.writeUInt8(size === 256 ? 0 : size, entry + 1); // height
    header.writeUInt8(0, entry + 2); // no palette
    header.writeUInt8(0, entry + 3); // reserved
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const wanted = (output: { file: string }) => filters.length === 0 || filters.some((filter) => output.file.includes(filter));
  const pngs = pngOutputs.filter(wanted);
  const icos = icoOutputs.filter(wanted);
  if (pngs.length + icos.length === 0) throw new Error(`no output matches ${filters.join(', ')}`);

  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    // Anything a picture asks for that is not in public/ would leave a hole in
    // it: record it, and fail that picture.
    const unavailable: string[] = [];
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const file = path.join(publicDir, decodeURIComponent(url.pathname));
      const type = contentTypes[path.extname(file)];
      const body = url.origin === origin && file.startsWith(publicDir + path.sep) && type ? await readFile(file).catch(() => null) : null;
      if (body && type) return route.fulfill({ body, contentType: type });
      unavailable.push(url.href);
      return route.fulfill({ status: 404, body: '' });
    });
    const page = await context.newPage();
    const renderChecked = async (picture: Picture): Promise<Buffer> => {
      unavailable.length = 0;
      const png = await render(page, picture);
      if (unavailable.length > 0) throw new Error(`${picture.source} refers to what is not in public/: ${unavailable.join(', ')}`);
      return png;
    };

    for (const output of pngs) {
      const png = await renderChecked(output);
      await writeFile(path.join(publicDir, output.file), png);
      console.log(`${output.file}  ${output.width}x${output.height}  ${(png.length / 1024).toFixed(0)} KiB`);
    }
    for (const output of icos) {
      const images = [];
      for (const picture of output.images) images.push({ size: picture.width, png: await renderChecked(picture) });
      const ico = buildIco(images);
      await writeFile(path.join(publicDir, output.file), ico);
      console.log(`${output.file}  ${images.map((i) => i.size).join(', ')} px  ${(ico.length / 1024).toFixed(0)} KiB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
