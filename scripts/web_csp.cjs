// The Content-Security-Policy that the exported web page ships in its <head>. Scripts come
// from the page's own origin only; requests go to that origin and to the service, whose origin
// is fixed when the app is built; react-native-web writes its styles into <style> elements, so
// inline styles are allowed, and nothing else inline is.
const fs = require('node:fs');
const path = require('node:path');

/** The service's origin, from the address the build talks to; null when there is none. */
function serviceOrigin(serviceUrl) {
  if (!serviceUrl) return null;
  const { origin } = new URL(serviceUrl);
  if (origin === 'null') throw new Error(`Not a service address: ${serviceUrl}`);
  return origin;
}

function contentSecurityPolicy(serviceUrl) {
  const service = serviceOrigin(serviceUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self'${service === null ? '' : ` ${service}`}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into the exported page, first in its <head>, replacing an earlier one. */
function addContentSecurityPolicy(dir, serviceUrl) {
  const file = path.join(dir, 'index.html');
  const html = fs
    .readFileSync(file, 'utf8')
    .replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(serviceUrl)}" />`;
  // Right after the charset: a policy applies only to what follows it in the document.
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error(`${file} has no <meta charset> to put the policy after`);
  fs.writeFileSync(
    file,
    html.replace(charset, (tag) => `${tag}\n    ${meta}`),
  );
}

module.exports = { contentSecurityPolicy, addContentSecurityPolicy };
