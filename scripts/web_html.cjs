// Finishes a web export's page: its head gets a preconnect to the service the build talks to,
// so that the browser opens that connection while the first script is still loading rather
// than at the first request. The address is the build's own (EXPO_PUBLIC_VANTLE_API_URL), known
// only when the export runs, which is why this is a step after it and not in a template.
// `node scripts/web_html.cjs <export dir>`, or `addPreconnect(dir, serviceUrl)`.
const fs = require('node:fs');
const path = require('node:path');

function addPreconnect(dir, serviceUrl) {
  if (!serviceUrl) throw new Error('web_html: no service address (EXPO_PUBLIC_VANTLE_API_URL)');
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const origin = new URL(serviceUrl).origin;
  // The service is asked with fetch in CORS mode, so the connection to open is the anonymous one.
  const link = `<link rel="preconnect" href="${origin}" crossorigin>`;
  if (html.includes(link)) return;
  const at = html.search(/<meta charset[^>]*>/i);
  if (at < 0) throw new Error(`web_html: no <meta charset> in ${file}`);
  const end = html.indexOf('>', at) + 1;
  fs.writeFileSync(file, `${html.slice(0, end)}${link}${html.slice(end)}`);
}

if (require.main === module) {
  addPreconnect(
    path.resolve(process.argv[2] ?? 'dist/web'),
    process.env.EXPO_PUBLIC_VANTLE_API_URL,
  );
}

module.exports = { addPreconnect };
