import { expect, test } from './fixtures';

/** A PNG's width and height, from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page links a favicon and a manifest whose icons are served at their sizes', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0A0B0F');
  const hrefs = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="icon"], link[rel="manifest"]')].map((link) =>
      link.getAttribute('href'),
    ),
  );
  expect(hrefs).toEqual(['/favicon.ico', '/favicon.png', '/manifest.webmanifest']);

  const ico = await request.get('/favicon.ico');
  expect(ico.status()).toBe(200);
  // An icon directory (type 1) of three images.
  expect([...(await ico.body()).subarray(0, 6)]).toEqual([0, 0, 1, 0, 3, 0]);
  expect(pngSize(await (await request.get('/favicon.png')).body())).toBe('48x48');

  const manifestAnswer = await request.get('/manifest.webmanifest');
  expect(manifestAnswer.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await manifestAnswer.json()) as {
    name: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Vantle',
    display: 'standalone',
    theme_color: '#0A0B0F',
    background_color: '#0A0B0F',
  });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
    expect(pngSize(await answer.body())).toBe(icon.sizes);
  }
});
