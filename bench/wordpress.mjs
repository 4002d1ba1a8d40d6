// WordPress in the built page against the same pages on `php -S` with MariaDB: the first page after
// opening the folder (engine start plus the copy of 2,900 files), then, once installed, a warm front
// page, a single post, wp-login.php, the dashboard and the front page again (by then its scripts are old
// enough for the opcode cache to take them), each the median of several runs, and the
// dashboard built in the preview with the scripts and styles PHP generates for it (kept from the
// build before, and with the kept answers dropped). The native side
// runs when php (with mysqli) and mariadbd are installed, and is skipped otherwise. Prints JSON.
//   node bench/wordpress.mjs        (uses QBY_DIST or dist/, builds it when missing)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { spawn, spawnSync } from "node:child_process";
import { openPage } from "./ws-page.mjs";
import { median, round } from "./lib.mjs";
import { WORDPRESS_ZIP, unpackWordPress } from "../e2e/wordpress-unpack.mjs";

/**
 * An odd count gives the median a real middle sample: the in-page med sorts 7 times and takes
 * index 3.
 */
const RUNS = 7;
const USER = "editor";
const PASS = "Quite-Long-Pass-2024!";
/**
 * Both sides post this same form to the installer's second step, so they measure the same site.
 * The account it creates is the one LOGIN signs in with.
 */
const INSTALL = new URLSearchParams({
  weblog_title: "Bench Site",
  user_name: USER,
  admin_password: PASS,
  admin_password2: PASS,
  pw_weak: "on",
  admin_email: "editor@example.com",
  blog_public: "0",
  Submit: "Install WordPress",
  language: "",
}).toString();
/**
 * With testcookie sent, WordPress expects its test cookie back, so on the native side wp-login.php
 * has to be fetched before this is posted.
 */
const LOGIN = new URLSearchParams({ log: USER, pwd: PASS, "wp-submit": "Log In", testcookie: "1" }).toString();

// Checked before a browser or database starts. The exit code is 0, so an absent archive reads as a
// skip and not as a failure.
if (!fs.existsSync(WORDPRESS_ZIP)) {
  console.log(JSON.stringify({ skipped: "the WordPress material file is absent" }));
  process.exit(0);
}

/**
 * Unpacks WordPress into an origin-private folder, then does all the timing inside one evaluate
 * call, so the driver's round trips stay out of the numbers. The steps depend on each other:
 * install, then the public pages, then the login, then the dashboard.
 */
async function inBrowser() {
  const { page, close } = await openPage();
  try {
    await unpackWordPress(page, "bench-wordpress");
    // The callback runs in the page and can't see this module's scope. Constants go in as its
    // argument, the median is written again inside, and only plain data can come back.
    return await page.evaluate(
      async ({ RUNS, INSTALL, LOGIN }) => {
        const Q = globalThis.Quenby;
        const top = await (await navigator.storage.getDirectory()).getDirectoryHandle("bench-wordpress");
        Q.fs.setProvider(new Q.fs.DiskProvider(top));
        const tab = (path) => ({ id: -1, name: path.split("/").pop(), path, kind: "text" });
        const ms = (t) => Math.round((performance.now() - t) * 10) / 10;
        // Sorts a copy with a numeric comparator; the default sort compares as text and would put
        // 10 before 9.
        const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const run = (path, route = {}) => Q.php.run(tab(path), route);

        let t = performance.now();
        // Awaited under its own clock, so engineMs holds the engine start and firstPageMs only
        // what the first request adds to it.
        await Q.php.ensure();
        const engineMs = ms(t);
        t = performance.now();
        const first = await run("wp-admin/install.php");
        const firstPageMs = ms(t);
        if (!/Installation/.test(first.html)) throw new Error("the installer did not answer: " + first.html.slice(0, 300));
        const installed = await run("wp-admin/install.php", { query: "step=2", method: "POST", body: INSTALL });
        if (!/Success!/.test(installed.html)) throw new Error("the install failed: " + installed.html.slice(0, 300));

        const series = async (path, route) => {
          const out = [];
          for (let i = 0; i < RUNS; i++) {
            const t0 = performance.now();
            const a = await run(path, route);
            out.push(ms(t0));
            // Checked after the clock is read, so it costs no measured time. A redirect such as
            // 302 passes, since only 400 and above throw.
            if (a.status >= 400) throw new Error(`${path}: ${a.status}`);
          }
          return med(out);
        };
        const front = await series("index.php", { uri: "/" });
        // Post 1 is the sample post a new WordPress install creates.
        const post = await series("index.php", { uri: "/", query: "p=1" });
        const login = await series("wp-login.php");
        const loggedIn = await run("wp-login.php", { method: "POST", body: LOGIN });
        // WordPress answers a good login with a redirect and a bad one with the form again at
        // status 200, so only 302 proves the session that the dashboard runs need.
        if (loggedIn.status !== 302) throw new Error("the login failed: " + loggedIn.status);
        const dashboard = await series("wp-admin/index.php", { uri: "/wp-admin/" });
        // The front page again, its scripts now older than the 2 s the opcode cache waits before it takes a file.
        const frontLater = await series("index.php", { uri: "/" });

        // The dashboard built again in the preview: the page and the scripts and styles PHP generates
        // for it (load-scripts.php, load-styles.php), inlined into one page.
        // Cold: the kept answers of those dropped first (untimed) by a script that writes its session,
        // as any state a script keeps drops them.
        const drop = await top.getFileHandle("bench-session.php", { create: true });
        const w = await drop.createWritable();
        await w.write("<?php session_start(); $_SESSION['n'] = ($_SESSION['n'] ?? 0) + 1; echo 'ok';");
        await w.close();
        // The script was written through the folder handle and not through Q.fs, so the app is
        // told about the change here.
        Q.emit("files-changed");
        await Q.tabs.openPath("wp-admin/index.php");
        Q.preview.setOpen(true);
        // This build isn't timed; opening the panel and building for the first time stay out of
        // both series.
        await Q.preview.build();
        const builds = [];
        const coldBuilds = [];
        // Each pass drops the kept answers, times a build without them, then times a second build
        // that can use what the first one left. Swapping the two builds would measure the wrong
        // case under each name.
        for (let i = 0; i < RUNS; i++) {
          if ((await run("bench-session.php")).html !== "ok") throw new Error("the session script did not run");
          let t0 = performance.now();
          await Q.preview.build();
          coldBuilds.push(ms(t0));
          t0 = performance.now();
          await Q.preview.build();
          builds.push(ms(t0));
        }
        const dashboardBuild = med(builds);
        const dashboardBuildUnkept = med(coldBuilds);
        if (!/load-styles\.php/.test(Q.preview.lastHtml ?? "") && !/adminmenuback/.test(Q.preview.lastHtml ?? ""))
          throw new Error("the dashboard did not build");

        // The copy alone: a fresh engine copies every file again (the compiled engine is kept).
        await Q.php.restart();
        // Awaited before the clock starts, so restartLoginMs leaves out the engine start and
        // covers the request with its file copy.
        await Q.php.ensure();
        t = performance.now();
        await run("wp-login.php");
        const restartLoginMs = ms(t);
        const files = (await Q.fs.allFiles()).length;
        return { engineMs, firstPageMs, restartLoginMs, files, front, post, login, dashboard, frontLater, dashboardBuild, dashboardBuildUnkept };
      },
      { RUNS, INSTALL, LOGIN },
    );
  } finally {
    await close();
  }
}

// ---- native: php -S and MariaDB ----

function unzipTo(zipFile, dir) {
  // Walks the archive's central directory rather than its local headers, because a local header
  // may leave the sizes at zero when the writer streamed the data.
  const zip = fs.readFileSync(zipFile);
  // The end record is at least 22 bytes long and may be followed by a comment, so its signature is
  // searched backwards from the last place it can start.
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLen = zip.readUInt16LE(at + 28);
    const offset = zip.readUInt32LE(at + 42);
    const name = zip.toString("utf8", at + 46, at + 46 + nameLen);
    // The lengths on the right are read at the old position before it moves. A name of 10 bytes
    // with 4 extra bytes and no comment moves it by 60. It moves before the continue statements,
    // so a skipped entry still leads to the next one.
    at += 46 + nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const target = path.join(dir, name);
    // path.join resolves "..", so an entry that climbs out of dir fails this test and is skipped.
    // The added separator keeps a sibling such as "site-old" from passing for "site".
    if (!target.startsWith(dir + path.sep)) continue;
    if (name.endsWith("/")) {
      fs.mkdirSync(target, { recursive: true });
      continue;
    }
    // The local header has its own name and extra lengths, and its extra field can differ from the
    // central one, so the start of the data is worked out from the local values.
    const start = offset + 30 + zip.readUInt16LE(offset + 26) + zip.readUInt16LE(offset + 28);
    const raw = zip.subarray(start, start + size);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Method 8 is raw deflate without a zlib header, hence inflateRawSync; other data is written
    // as it stands.
    fs.writeFileSync(target, method === 8 ? zlib.inflateRawSync(raw) : raw);
  }
}

/**
 * A command that can't be started has a null status, so a missing program gives false instead of
 * throwing.
 */
const has = (cmd, args) => spawnSync(cmd, args, { encoding: "utf8" }).status === 0;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 100 ms and takes plain or promised results. The limit is looked at between
 * checks, so a slow check can run past it, and a check that throws ends the wait with its own
 * error.
 */
async function waitFor(check, what, limit = 20_000) {
  const until = Date.now() + limit;
  while (Date.now() < until) {
    if (await check()) return;
    await sleep(100);
  }
  throw new Error(`${what} did not start`);
}

/**
 * Builds a throwaway database and site under one temporary folder, repeats the browser's steps
 * over HTTP and removes it all in the finally block. Missing programs return a skipped reason;
 * later failures throw.
 */
async function native() {
  const mariadbd = ["/usr/sbin/mariadbd", "/usr/bin/mariadbd"].find((p) => fs.existsSync(p));
  if (!mariadbd || !has("php", ["-r", "exit(function_exists('mysqli_connect') ? 0 : 1);"])) {
    return { skipped: "php with mysqli or mariadbd is not installed" };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qby-bench-wp-"));
  const data = path.join(dir, "data");
  const socket = path.join(dir, "mysqld.sock");
  const site = path.join(dir, "site");
  // MariaDB refuses to run as root unless told so by name. getuid doesn't exist on Windows, hence
  // the optional call.
  const asRoot = process.getuid?.() === 0 ? ["--user=root"] : [];
  fs.mkdirSync(data);
  // The normal method doesn't tie the root account to a system user, so the client call and
  // WordPress can both connect as root whoever runs the benchmark.
  const install = spawnSync(
    "mariadb-install-db",
    ["--no-defaults", `--datadir=${data}`, "--auth-root-authentication-method=normal", "--skip-test-db", ...asRoot],
    { encoding: "utf8" },
  );
  if (install.status !== 0) throw new Error("mariadb-install-db failed: " + install.stderr);
  const db = spawn(
    mariadbd,
    [
      "--no-defaults",
      `--datadir=${data}`,
      `--socket=${socket}`,
      "--skip-networking",
      `--pid-file=${path.join(dir, "pid")}`,
      `--log-error=${path.join(dir, "err.log")}`,
      ...asRoot,
    ],
    { stdio: "ignore" },
  );
  let server;
  try {
    await waitFor(() => fs.existsSync(socket), "mariadbd");
    // The socket file can exist before queries are answered, so this retries a real statement; IF
    // NOT EXISTS makes repeating it harmless.
    await waitFor(() => has("mariadb", ["--no-defaults", `--socket=${socket}`, "-uroot", "-e", "CREATE DATABASE IF NOT EXISTS wordpress"]), "the database");
    unzipTo(WORDPRESS_ZIP, site);
    const sample = fs.readFileSync(path.join(site, "wp-config-sample.php"), "utf8");
    fs.writeFileSync(
      path.join(site, "wp-config.php"),
      sample
        .replace("database_name_here", "wordpress")
        .replace("username_here", "root")
        .replace("password_here", "")
        .replace("'localhost'", `'localhost:${socket}'`),
    );
    const port = 20000 + Math.floor(Math.random() * 20000);
    server = spawn("php", ["-S", `127.0.0.1:${port}`, "-t", site], { stdio: "ignore", cwd: site });
    const base = `http://127.0.0.1:${port}`;
    // fetch rejects only when no response arrives, so any status counts as started, even an error
    // page.
    await waitFor(
      () =>
        fetch(base + "/wp-login.php").then(
          () => true,
          () => false,
        ),
      "php -S",
    );
    const jar = new Map();
    // Node's fetch keeps no cookies, so the jar carries the session. Redirects are not followed,
    // which leaves the login's 302 visible and times one request alone. The body is read to its
    // end so that the time covers the whole page.
    const get = async (p, init = {}) => {
      const res = await fetch(base + p, {
        redirect: "manual",
        ...init,
        headers: { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join("; "), ...(init.headers ?? {}) },
      });
      for (const line of res.headers.getSetCookie()) {
        const [pair] = line.split(";");
        // Cuts at the first "=", so a value with its own "=" stays whole: "a=b=c" is stored as a
        // with "b=c".
        const eq = pair.indexOf("=");
        if (/expires=Thu, 01[- ]Jan[- ]1970/i.test(line)) jar.delete(pair.slice(0, eq));
        else jar.set(pair.slice(0, eq), pair.slice(eq + 1));
      }
      await res.arrayBuffer();
      return res;
    };
    const form = { "content-type": "application/x-www-form-urlencoded" };
    let t = performance.now();
    await get("/wp-admin/install.php");
    const firstPageMs = round(performance.now() - t);
    await get("/wp-admin/install.php?step=2", { method: "POST", body: INSTALL, headers: form });
    const series = async (p) => {
      const out = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await get(p);
        out.push(performance.now() - t0);
      }
      return round(median(out));
    };
    const front = await series("/");
    const post = await series("/?p=1");
    const login = await series("/wp-login.php");
    const res = await get("/wp-login.php", { method: "POST", body: LOGIN, headers: form });
    if (res.status !== 302) throw new Error("native login failed: " + res.status);
    const dashboard = await series("/wp-admin/");
    const frontLater = await series("/");
    // the dashboard as a browser loads it: the page, then its generated scripts and styles at once
    const builds = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      // Uses fetch directly because the HTML is needed and get discards it. Redirects are followed
      // here, so a lost session would end on the login form with status 200; the adminmenuback
      // test catches that.
      const res = await fetch(base + "/wp-admin/", { headers: { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join("; ") } });
      const html = await res.text();
      if (res.status !== 200 || !/adminmenuback/.test(html)) throw new Error("the native dashboard did not answer: " + res.status);
      // Attribute values are HTML-escaped, so "&amp;" becomes "&" again before the address is
      // requested.
      const assets = [...html.matchAll(/(?:src|href)=['"]([^'"]*load-(?:scripts|styles)\.php[^'"]*)['"]/g)].map((m) => m[1].replace(/&amp;/g, "&"));
      if (!assets.length) throw new Error("the native dashboard names no generated scripts or styles");
      // Relative and absolute links resolve against /wp-admin/ and are cut to path and query,
      // because get puts the base in front.
      await Promise.all(assets.map((a) => get(new URL(a, base + "/wp-admin/").pathname + new URL(a, base + "/wp-admin/").search)));
      builds.push(performance.now() - t0);
    }
    const dashboardBuild = round(median(builds));
    t = performance.now();
    spawnSync("php", ["-r", "echo 1;"]);
    const phpStartMs = round(performance.now() - t);
    return { firstPageMs, front, post, login, dashboard, frontLater, dashboardBuild, phpStartMs };
  } finally {
    // server is undefined when a step before its start failed. The pause gives both processes time
    // to let go of their files before the folder is deleted.
    server?.kill();
    db.kill();
    await sleep(300);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const page = await inBrowser();
/**
 * Runs after the browser part has closed, so the two sides don't compete for the processor.
 */
const floor = await native();
/**
 * Preview time over native time: 300 ms against 120 ms gives 2.5. A missing or zero native time
 * gives null instead of Infinity or NaN.
 */
const ratio = (a, b) => (typeof b === "number" && b > 0 ? round(a / b, 2) : null);
console.log(
  JSON.stringify(
    {
      runs: RUNS,
      preview: page,
      native: floor,
      ratio: floor.skipped
        ? null
        : {
            front: ratio(page.front, floor.front),
            post: ratio(page.post, floor.post),
            login: ratio(page.login, floor.login),
            dashboard: ratio(page.dashboard, floor.dashboard),
            frontLater: ratio(page.frontLater, floor.frontLater),
            dashboardBuild: ratio(page.dashboardBuild, floor.dashboardBuild),
          },
    },
    null,
    2,
  ),
);
