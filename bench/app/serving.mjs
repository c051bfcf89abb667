// How the backend serves the build: compression, caching and content types, read from the wire.
import { request } from 'node:http';
import { basename } from 'node:path';

/** One GET with the headers a phone's browser sends; the body is counted, not decoded. */
function get(url, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'br, gzip', ...headers } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function checkServing(origin, firstLoad) {
  const script = firstLoad.find((file) => /^main-.*\.js$/.test(file)) ?? firstLoad[0];
  const probes = [
    ['index.html', '/'],
    [`${basename(script)} (hashed)`, `/${script}`],
    ['service-worker.js', '/service-worker.js'],
    ['ngsw-worker.js', '/ngsw-worker.js'],
    ['ngsw.json', '/ngsw.json'],
    ['manifest.webmanifest', '/manifest.webmanifest'],
  ];
  const rows = [];
  for (const [label, path] of probes) {
    const answer = await get(new URL(path, origin));
    rows.push({
      label,
      status: answer.status,
      encoding: answer.headers['content-encoding'] ?? 'none',
      cacheControl: answer.headers['cache-control'] ?? 'none',
      contentType: answer.headers['content-type'] ?? 'none',
    });
  }
  // The first load as this server sends it to a browser that accepts brotli.
  let served = 0;
  for (const file of firstLoad) served += (await get(new URL(`/${file}`, origin))).bytes;
  const byLabel = Object.fromEntries(rows.map((row) => [row.label.split(' ')[0], row]));
  const hashed = rows[1];
  return {
    rows,
    servedFirstLoad: served,
    compressed:
      ['br', 'gzip'].includes(hashed.encoding) && ['br', 'gzip'].includes(byLabel['index.html'].encoding),
    hashedForAYear: /max-age=31536000/.test(hashed.cacheControl) && /immutable/.test(hashed.cacheControl),
    indexNotCached: /no-cache|no-store|max-age=0/.test(byLabel['index.html'].cacheControl),
  };
}
