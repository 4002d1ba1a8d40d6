// Unpacking the WordPress release of the shared test material inside a page, into a private folder:
// the zip is served to the page as it is and read there (central directory, raw deflate through the
// browser's DecompressionStream), then a wp-config.php is written as a user would write it.
// Shared by the browser test and the benchmark.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const WORDPRESS_ZIP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "shared", "material", "wordpress-6.4.3.zip");

const ZIP_URL = "/__material/wordpress.zip";

/** Unpacks the release into the private folder `name` (replacing it); resolves with the number of files. */
export async function unpackWordPress(page, name) {
  await page.route(`**${ZIP_URL}`, (route) => route.fulfill({ body: fs.readFileSync(WORDPRESS_ZIP), contentType: "application/zip" }));
  return page.evaluate(
    async ({ url, name }) => {
      const zip = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const view = new DataView(zip.buffer);
      let end = zip.length - 22;
      while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
      const count = view.getUint16(end + 10, true);
      let at = view.getUint32(end + 16, true);
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(name, { recursive: true }).catch(() => {});
      const top = await root.getDirectoryHandle(name, { create: true });
      const dirs = new Map([["", Promise.resolve(top)]]);
      const dirAt = (p) => {
        let d = dirs.get(p);
        if (!d) {
          const i = p.lastIndexOf("/");
          d = dirAt(i < 0 ? "" : p.slice(0, i)).then((parent) => parent.getDirectoryHandle(p.slice(i + 1), { create: true }));
          dirs.set(p, d);
        }
        return d;
      };
      const entries = [];
      const utf8 = new TextDecoder();
      for (let i = 0; i < count; i++) {
        const nameLen = view.getUint16(at + 28, true);
        entries.push({
          method: view.getUint16(at + 10, true),
          size: view.getUint32(at + 20, true),
          offset: view.getUint32(at + 42, true),
          name: utf8.decode(zip.subarray(at + 46, at + 46 + nameLen)),
        });
        at += 46 + nameLen + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
      }
      const write = async (e) => {
        if (e.name.endsWith("/")) return void (await dirAt(e.name.slice(0, -1)));
        const start = e.offset + 30 + view.getUint16(e.offset + 26, true) + view.getUint16(e.offset + 28, true);
        let data = new Blob([zip.subarray(start, start + e.size)]);
        if (e.method === 8) data = await new Response(data.stream().pipeThrough(new DecompressionStream("deflate-raw"))).blob();
        const i = e.name.lastIndexOf("/");
        const dir = await dirAt(i < 0 ? "" : e.name.slice(0, i));
        const w = await (await dir.getFileHandle(e.name.slice(i + 1), { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      let next = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < entries.length) await write(entries[next++]);
        }),
      );
      const sample = await (await (await top.getFileHandle("wp-config-sample.php")).getFile()).text();
      const config = sample
        .replace("database_name_here", "wordpress")
        .replace("username_here", "wp")
        .replace("password_here", "secret")
        .replace(/put your unique phrase here/g, () => Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2));
      const w = await (await top.getFileHandle("wp-config.php", { create: true })).createWritable();
      await w.write(config);
      await w.close();
      return entries.filter((e) => !e.name.endsWith("/")).length;
    },
    { url: ZIP_URL, name },
  );
}
