// Static server for the application folder. Used by `npm start` and by the browser tests.
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".php": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".gz": "application/gzip",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
};

export function contentType(file) {
  // The extension is lower-cased first, so "LOGO.PNG" is sent as image/png; one not in the table
  // goes out as plain bytes.
  return CONTENT_TYPES[path.extname(file).toLowerCase()] || "application/octet-stream";
}

/** Serves `root` read-only; requests never leave it. */
export function createStaticServer(root) {
  const base = path.resolve(root);
  return http.createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    let rel;
    try {
      // The request carries only a path, so a dummy host makes it parseable; pathname drops the
      // query, so "/app.js?v=2" finds app.js. A malformed escape such as "%zz" makes the decoding
      // throw, which becomes the 400 below.
      rel = decodeURIComponent(new URL(req.url || "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end("Bad request");
      return;
    }
    // The leading "." turns "/app.js" into "./app.js"; without it path.resolve would take an
    // absolute path and drop the base.
    let file = path.resolve(base, "." + rel);
    // Checked after decoding, because an encoded "..%2f" survives URL parsing and climbs only once
    // decoded. The separator matters too: with base "/srv/dist", the sibling "/srv/dist-old" would
    // pass a bare prefix test.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end("Forbidden");
      return;
    }
    fs.stat(file, (err, st) => {
      // A folder is answered with its index.html, and st is replaced so that size, time and tag
      // describe that page; null leads to the 404.
      if (!err && st.isDirectory()) {
        file = path.join(file, "index.html");
        st = fs.existsSync(file) ? fs.statSync(file) : null;
      }
      if (err || !st || !st.isFile()) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
        return;
      }
      // Every use asks again (no-cache), but an unchanged file is answered with 304, so the browser keeps
      // its copy, and with it the compiled code it stores beside a script or an engine file.
      const etag = `W/"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
      const headers = { "Content-Type": contentType(file), "Cache-Control": "no-cache", ETag: etag, "Last-Modified": st.mtime.toUTCString() };
      // The browser may send several tags separated by commas, and one exact match is enough. A
      // 1000-byte file has a tag starting W/"rs-, since 1000 is "rs" in base 36.
      if (req.headers["if-none-match"]?.split(/\s*,\s*/).includes(etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, { ...headers, "Content-Length": st.size });
      if (req.method === "HEAD") return res.end();
      fs.createReadStream(file).pipe(res);
    });
  });
}

export function serve({ root, port = 4173, host = "127.0.0.1" }) {
  return new Promise((resolve, reject) => {
    const server = createStaticServer(root);
    // A failed listen, such as a port already in use, rejects the promise here instead of leaving
    // the caller waiting.
    server.once("error", reject);
    server.listen(port, host, () => resolve(server));
  });
}

function argValue(name) {
  // Index 0 is the Node executable, so a found option is above 0; an option given last, without a
  // value, yields undefined.
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

// Only a direct run starts a server; importing serve or the content types from another script does
// not.
if (import.meta.url === pathToFileURL(process.argv[1] || "").href) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const root = argValue("--root") || process.env.QBY_DIST || path.join(here, "..", "dist");
  const port = Number(argValue("--port") || process.env.PORT || 4173);
  const server = await serve({ root, port });
  // The port is read back from the server because "--port 0" lets the system pick a free one.
  const addr = server.address();
  console.log(`QuenbyStudio Code is running at http://127.0.0.1:${addr.port}/`);
}
