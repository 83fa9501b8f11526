// The browser build as a phone's browser fetches it, over real HTTP: the
// compressed form it accepts, and caching that leaves a second visit with
// nothing to fetch but index.html's revalidation.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import {after, before, describe, it} from 'node:test';
import {precompressFolder} from '../../web/build/precompress.mjs';
import {startTestServer, type TestServer} from './helpers';

/**
 * The same 9 characters 400 times make a script of 3617 bytes that compresses extremely well,
 * which leaves wide room for the size check of under a tenth, about 361 bytes.
 */
const SCRIPT = `console.log(${JSON.stringify('kestrova '.repeat(400))});\n`;
const INDEX =
  '<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script>' +
  '</head><body><div id="root"></div></body></html>\n';

type Raw = {status: number; headers: http.IncomingHttpHeaders; body: Buffer};

/** One GET with exactly these headers; the body as sent, not decoded. */
function get(base: string, p: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Uses `http.get` because `fetch` would add an Accept-Encoding of its own and decode the body,
  // hiding just what these tests look at.
  return new Promise((resolve, reject) => {
    http
      .get(base + p, {headers}, res => {
        const chunks: Buffer[] = [];
        res.on('data', c => chunks.push(c));
        res.on('end', () =>
          resolve({status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks)}),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the reply declares, so a body that does not match its header fails here;
 * without the header the bytes are taken as they are.
 */
function decode(r: Raw): string {
  switch (r.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(r.body).toString();
    case 'gzip':
      return zlib.gunzipSync(r.body).toString();
    default:
      return r.body.toString();
  }
}

describe('browser build serving', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-web-'));
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(webDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
    // Already compressed: the build writes no smaller forms of it.
    fs.writeFileSync(
      path.join(webDir, 'assets', 'logo-Ef56Gh78.webp'),
      Buffer.from('RIFF0000WEBP'),
    );
    // Runs after the files are written, since it can only compress what is already in the folder,
    // and before the server starts, so the compressed forms are there from the first request.
    await precompressFolder(webDir);
    server = await startTestServer({webDir});
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, {recursive: true, force: true});
  });

  // Covers the choice between forms: br wins where both are accepted, gzip is used alone, and an
  // empty or `identity` header gives the plain file. An `undefined` here means that the reply has
  // no Content-Encoding at all.
  const encodings = [
    {accept: 'gzip, deflate, br, zstd', sent: 'br'},
    {accept: 'gzip', sent: 'gzip'},
    {accept: 'identity', sent: undefined},
    {accept: '', sent: undefined},
  ];
  for (const {accept, sent} of encodings) {
    it(`sends the script as ${sent ?? 'plain'} for Accept-Encoding "${accept}"`, async () => {
      const r = await get(server.url, '/assets/index-Ab12Cd34.js', {'Accept-Encoding': accept});
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], sent);
      assert.match(String(r.headers['content-type']), /javascript/);
      // Needed on the plain reply as well: without it a shared cache could hand one client's form
      // to another that cannot read it.
      assert.match(String(r.headers.vary), /accept-encoding/i);
      assert.equal(decode(r), SCRIPT);
      if (sent) {
        // Shows that the body really is compressed and not just labelled so.
        assert.ok(r.body.length < SCRIPT.length / 10, `${sent} body of ${r.body.length} bytes`);
      }
    });
  }

  it('sends a picture as it is, with no compressed forms beside it', async () => {
    assert.ok(!fs.existsSync(path.join(webDir, 'assets', 'logo-Ef56Gh78.webp.br')));
    const r = await get(server.url, '/assets/logo-Ef56Gh78.webp', {'Accept-Encoding': 'br, gzip'});
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-encoding'], undefined);
    assert.equal(r.headers['content-type'], 'image/webp');
  });

  it('caches hashed assets for good and has index.html revalidated', async () => {
    const accept = {'Accept-Encoding': 'br, gzip'};
    for (const asset of ['/assets/index-Ab12Cd34.js', '/assets/logo-Ef56Gh78.webp']) {
      const r = await get(server.url, asset, accept);
      // The number is one year in seconds, 365 x 86400. Keeping a file that long works because its
      // name carries a hash, so changed content comes under a new name.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable', asset);
    }
    // The site root and a deep link of the app both give index.html.
    for (const page of ['/', '/index.html', '/duty/location']) {
      const r = await get(server.url, page, accept);
      assert.equal(r.status, 200, page);
      // `no-cache` lets the browser keep the page but makes it ask before each use. The page names
      // the hashed assets, so a stale copy would go on pointing at old ones; the ETag is what it
      // asks with.
      assert.equal(r.headers['cache-control'], 'no-cache', page);
      assert.ok(r.headers.etag, `${page} has an ETag`);
      assert.equal(decode(r), INDEX, page);
    }
  });

  it('answers a second visit with 304 and no body', async () => {
    const accept = {'Accept-Encoding': 'br, gzip'};
    const first = await get(server.url, '/', accept);
    // The assets it names are fresh in the cache (immutable); only the page is asked again.
    const again = await get(server.url, '/', {...accept, 'If-None-Match': first.headers.etag!});
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // A changed page is sent again whole.
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX.replace('root', 'app'));
    // Both compressed forms still hold the old page, and this client accepts them, so they have to
    // go for the changed file to be the one sent.
    fs.rmSync(path.join(webDir, 'index.html.br'));
    fs.rmSync(path.join(webDir, 'index.html.gz'));
    // Asks with the tag of the first visit, which must no longer match once the content has
    // changed.
    const changed = await get(server.url, '/', {...accept, 'If-None-Match': first.headers.etag!});
    assert.equal(changed.status, 200);
    assert.match(decode(changed), /id="app"/);
  });

  it('answers a missing file that is no page with 404, not with the app', async () => {
    // All three end in a file extension, unlike `/duty/location` above, which gets the page.
    // Answering them with index.html would pass HTML off as a picture or a text file.
    for (const missing of ['/robots.txt', '/assets/gone-Zz99Yy88.webp', '/images/user.png']) {
      const r = await get(server.url, missing, {'Accept-Encoding': 'br, gzip'});
      assert.equal(r.status, 404, missing);
      assert.notEqual(decode(r), INDEX, missing);
    }
  });

  it('keeps the API answering JSON beside the site', async () => {
    // This path has no extension, so by its look alone it could be taken for a deep link; under
    // `/api` it must get a JSON 404 instead of the page.
    const r = await get(server.url, '/api/no-such-path', {'Accept-Encoding': 'br'});
    assert.equal(r.status, 404);
    assert.match(String(r.headers['content-type']), /json/);
  });
});
