import { PROXY_URL } from './faults';
import { expect, signedIn, test } from './fixtures';

// The page's own Content-Security-Policy: scripts from its origin only, requests to its origin
// and the service's. Every journey fails on a refusal (see the fixtures); this one shows that
// the policy is there and refuses what it should.
test.use({ expectedConsoleErrors: [/Content Security Policy/i] });

test('the page ships its policy, and the policy refuses foreign requests and inline scripts', async ({
  page,
  freshEmail,
  cspViolations,
}) => {
  await signedIn(page, freshEmail);
  await expect(page.getByText('Who should help today?')).toBeVisible();
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(`connect-src 'self' ${PROXY_URL};`);

  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.appendChild(script);
    let fetched: string;
    try {
      await fetch('http://127.0.0.1:9/elsewhere');
      fetched = 'sent';
    } catch {
      fetched = 'refused';
    }
    return { inline: (window as { inlineRan?: boolean }).inlineRan === true, fetched };
  });
  expect(outcome).toEqual({ inline: false, fetched: 'refused' });
  // The browser reports each refusal on the console, a moment later.
  await expect
    .poll(() => cspViolations.join('\n'))
    .toMatch(/inline script violates .*script-src 'self'/);
  await expect.poll(() => cspViolations.join('\n')).toMatch(/127\.0\.0\.1:9\/elsewhere' violates/);
  // Chromium also says that the fetch failed for it; that line is the last to come.
  await expect
    .poll(() => cspViolations.filter((line) => line.includes('127.0.0.1:9/elsewhere')).length)
    .toBe(2);
  // Provoked on purpose: not a fault of the page.
  cspViolations.length = 0;
});
