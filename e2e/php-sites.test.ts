// Real applications' habits on the real engine in the built page: relative includes and file calls
// from the script's folder, header lines as PHP writes them, every project file readable, outgoing
// connections failing as offline. One page and one interpreter serve the file (serial cases).
import { spawnSync } from "node:child_process";
import type { Browser, Page } from "@playwright/test";
import { test, expect, openApp } from "./fixtures";
import { openSeeded } from "./explorer-helpers";
import { installOpfs, type Seed } from "./workspace-opfs";

// The cases share one browser page and build on what earlier ones left behind: the cookie case at
// the end needs the session that plant.php starts in the case before it, so neither the order nor
// this mode can change freely.
test.describe.configure({ mode: "serial" });

/**
 * The read.php case expects the MD5 of these bytes, so another image here needs another hash
 * there.
 */
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

// Host names that no resolver knows (.invalid never resolves) and the site's own, through every lookup.
const DNS_PAGE = `<?php
foreach (['example.invalid', 'localhost', '127.0.0.1'] as $h) {
  echo json_encode([$h, gethostbyname($h), gethostbynamel($h), checkdnsrr($h, 'A'), dns_check_record($h), getmxrr($h, $mx), $mx]), "\\n";
}
`;

const FILES: Seed = {
  "read.php": `<?php
echo file_get_contents('assets/app.js'), ';';
echo file_get_contents('assets/style.css'), ';';
echo json_decode(file_get_contents('assets/data.json'))->n, ';';
echo md5_file('assets/img/logo.png'), ';';
echo trim(file_get_contents('app/.htaccess')), ';';
echo is_dir('uploads/2024/empty') ? 'empty folder' : 'no empty folder', ';';
echo mkdir('assets/img/thumbs') ? 'made' : 'not made';
`,
  "plant.php": `<?php
$tries = [
  'preload' => @file_put_contents('/internal/shared/preload/zz-planted.php', '<?php echo "PLANTED";'),
  'ini' => @file_put_contents('/internal/shared/php.ini', "\\nauto_append_file=/www/plant.php\\n", FILE_APPEND),
  'prepend' => @file_put_contents('/internal/shared/auto_prepend_file.php', '<?php echo "PREPENDED";'),
  'symlink' => @symlink('/internal/shared', __DIR__ . '/escape'),
  'read' => @file_get_contents('/internal/shared/php.ini'),
  'etc' => @file_get_contents('/etc/passwd'),
  'tmp' => @file_put_contents(sys_get_temp_dir() . '/t.txt', 'x'),
  'session' => session_start() && session_id() !== '',
];
echo json_encode($tries);
`,
  "plain.php": `<?php echo 'plain';\n`,
  "shop/set.php": `<?php
setcookie('foreign', '1', ['domain' => 'example.com']);
setcookie('PHPSESSID', 'fixed', ['path' => '/shop']);
setcookie('basket', '3');
header('Set-Cookie: site=1; Path=/', false);
`,
  "shop/show.php": `<?php ksort($_COOKIE); echo json_encode($_COOKIE);\n`,
  "show.php": `<?php ksort($_COOKIE); echo json_encode($_COOKIE);\n`,
  "assets/app.js": "console.log(1)",
  "assets/style.css": "p{color:red}",
  "assets/data.json": '{"n":7}',
  "assets/img/logo.png": { b64: PNG },
  "app/.htaccess": "RewriteEngine On\n",
  "app/index.php": `<?php
require_once 'functions.php';
include './views/head.php';
echo helper(), ';', getcwd(), ';', file_exists('views/head.php') ? 'rel' : 'no rel', ';';
echo mkdir('cache') || is_dir('cache') ? 'mkdir' : 'no mkdir', ';';
$f = fopen('cache/x.txt', 'w'); fwrite($f, 'kept'); fclose($f);
echo file_get_contents('cache/x.txt');
`,
  "app/functions.php": `<?php function helper() { return 'helper'; }\n`,
  "app/views/head.php": `<?php echo 'head;';\n`,
  "net.php": `<?php
$r = fsockopen('example.com', 80, $no, $str, 1);
echo var_export($r, true), ';', $no, ';', $str, ';';
echo var_export(file_get_contents('http://example.com/'), true), ';';
echo var_export(stream_socket_client('tcp://127.0.0.1:3306', $no, $str, 1), true), ';';
$c = curl_init('http://example.com/');
curl_setopt($c, CURLOPT_RETURNTRANSFER, true);
echo var_export(curl_exec($c), true), ';', curl_error($c), ';';
echo 'after';
`,
  "dns.php": DNS_PAGE,
  "dns-record.php": `<?php echo var_export(dns_get_record('example.invalid', DNS_A), true), ';';
echo var_export(@dns_get_record('example.invalid'), true), ';';
set_error_handler(function ($no, $str, $file, $line) { echo "[$no $str $line]"; return true; });
echo var_export(dns_get_record('example.invalid'), true);
`,
  "proc.php": `<?php
$names = ['exec', 'shell_exec', 'system', 'passthru', 'popen', 'proc_open'];
echo json_encode(array_combine($names, array_map('function_exists', $names))), ';';
foreach ($names as $f) { try { $f('ls'); } catch (Error $e) { echo $e->getMessage(), ';'; } }
echo 'after';
`,
  "hdr.php": `<?php header('Location:app/index.php'); header('X-One:  a b '); header('x-two:c'); header('X-Three : d');\n`,
};

let shared: Page;
/**
 * Nothing empties this list between cases. The connection case compares it with an empty list, so
 * errors from start-up and from the cases before it fail that case too.
 */
const errors: string[] = [];
/**
 * Addresses the browser itself asked for beyond the app's port. An entry would mean that a PHP
 * connection attempt, or the app, had reached for the network.
 */
const outside: string[] = [];

/**
 * The order matters: the listeners come first so that start-up traffic and errors are recorded,
 * the folder support goes in before the app loads, and the preview is closed before the project
 * opens, because its own runs would add cookies and sessions beside those of the cases.
 */
async function start(browser: Browser) {
  shared = await browser.newPage();
  shared.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  shared.on("console", (m) => {
    if (m.type() === "error") errors.push(`console.error: ${m.text()}`);
  });
  const port = new URL(test.info().project.use.baseURL!).port;
  shared.on("request", (r) => {
    const url = new URL(r.url());
    if (url.protocol !== "blob:" && url.protocol !== "data:" && url.port !== port) outside.push(r.url());
  });
  shared.on("websocket", (ws) => outside.push(ws.url()));
  await installOpfs(shared);
  await openApp(shared);
  await shared.evaluate(() => (globalThis as any).Quenby.preview?.setOpen?.(false));
  // The seed lists files only, so the empty folder that read.php looks for is passed separately.
  await openSeeded(shared, "php-sites", FILES, ["uploads/2024/empty"]);
}

/**
 * Runs one project page in the app's PHP runtime and gives back its raw answer; a redirect is
 * returned, not followed. The inner function executes in the browser and cannot see variables of
 * this file, which is why path and route travel as an argument.
 */
function run(path: string, route: { query?: string; method?: string; body?: string } = {}) {
  return shared.evaluate(
    async ({ path, route }) => {
      const Q = (globalThis as any).Quenby;
      // A page without an open tab gets a made-up one: "app/index.php" becomes id -1 with the name
      // "index.php".
      const tab = Q.tabs.byPath(path) ?? { id: -1, name: path.split("/").pop(), path, kind: "text" };
      const a = await Q.php.run(tab, route);
      return { status: a.status, html: a.html as string, errors: a.errors as string, headers: a.headers };
    },
    { path, route },
  );
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(60_000);
  await start(browser);
});

test.afterAll(async () => {
  // The page is still unset if opening it failed in beforeAll; the optional call keeps that first
  // error from being joined by a second one.
  await shared?.close();
});

test("a page runs in its own folder: relative includes, include path and file calls resolve there", async () => {
  const a = await run("app/index.php");
  // An empty log also needs a project without app/cache, since mkdir warns when the folder exists.
  expect(a.errors).toBe("");
  expect(a.html).toBe("head;helper;/www/app;rel;mkdir;kept");
});

test("header lines are read as PHP writes them: no space after the colon, any case, white space around", async () => {
  const a = await run("hdr.php");
  expect(a.status).toBe(302);
  // Names arrive in lower case, each with a list of values. "X-One:  a b " loses its outer spaces
  // but keeps the inner one, and "X-Three : d" loses the space before the colon. Headers not
  // listed here may be present.
  expect(a.headers).toMatchObject({ location: ["app/index.php"], "x-one": ["a b"], "x-two": ["c"], "x-three": ["d"] });
});

test("outgoing connections fail as on a server without a network, and the page goes on", async () => {
  // the engine's C library words the failed lookup as its own
  const NO_NAME = "php_network_getaddresses: getaddrinfo for example.com failed: Name does not resolve";
  const a = await run("net.php");
  // PHP also writes its warnings into the page as HTML, so the tags are stripped before looking at
  // the end.
  expect(a.html.replace(/<[^>]+>/g, "")).toMatch(/after$/);
  const warnings = a.errors.trim().split("\n");
  // The two failed lookups log two warnings each, one for the lookup and one for the call that
  // needed it. The loopback address needs no lookup and gives a single refusal. The curl failure
  // adds none: it is reported through curl_error.
  expect(warnings).toEqual([
    // the name does not resolve offline: the lookup fails, as it does on a server without a network
    `PHP Warning:  fsockopen(): ${NO_NAME} in /www/net.php on line 2`,
    `PHP Warning:  fsockopen(): Unable to connect to example.com:80 (${NO_NAME}) in /www/net.php on line 2`,
    `PHP Warning:  file_get_contents(): ${NO_NAME} in /www/net.php on line 4`,
    `PHP Warning:  file_get_contents(http://example.com/): Failed to open stream: ${NO_NAME} in /www/net.php on line 4`,
    "PHP Warning:  stream_socket_client(): Unable to connect to tcp://127.0.0.1:3306 (Connection refused) in /www/net.php on line 5",
  ]);
  expect(a.html).toContain(`false;0;${NO_NAME};`);
  expect(a.html).toContain("false;Couldn't resolve host 'example.com';after");
  // The interpreter is still whole: the next page runs as before.
  expect((await run("app/index.php")).html).toMatch(/^head;helper;/);
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
});

test("host names resolve as on a server without a network: unknown names fail, the site's own are the loopback", async () => {
  const a = await run("dns.php");
  const lines = a.html.trim().split("\n");
  // Each row holds the name, then the results of the calls in the script's order. On failure
  // gethostbyname returns the name unchanged, while gethostbynamel returns false.
  expect(lines).toEqual([
    '["example.invalid","example.invalid",false,false,false,false,[]]',
    '["localhost","127.0.0.1",["127.0.0.1"],false,false,false,[]]',
    '["127.0.0.1","127.0.0.1",["127.0.0.1"],false,false,false,[]]',
  ]);
  // php-cli gives the same answers where it is installed
  const cli = spawnSync("php", ["-r", DNS_PAGE.replace(/^<\?php\n/, "")], { encoding: "utf8", timeout: 20_000 });
  // Without php on the machine, or after a timeout, spawnSync sets error and the comparison is
  // skipped.
  if (!cli.error && cli.status === 0) expect(cli.stdout.trim().split("\n")).toEqual(lines);
  const records = await run("dns-record.php");
  // the warning is the calling line's, shown and logged as PHP's own, and a script's handler gets it
  expect(records.html).toBe(
    "<br />\n<b>Warning</b>:  dns_get_record(): A temporary server error occurred. in <b>/www/dns-record.php</b> on line <b>1</b><br />\n" +
      "false;false;[2 dns_get_record(): A temporary server error occurred. 4]false",
  );
  // Three lookups fail but one line is logged: @ silences the second, and the handler takes the
  // third and returns true, which stops PHP's own reporting.
  expect(records.errors.trim()).toBe("PHP Warning:  dns_get_record(): A temporary server error occurred. in /www/dns-record.php on line 1");
  expect(a.errors).toBe("");
  expect(outside).toEqual([]);
});

test("programs cannot be started: the functions that would wait for a shell are missing, as on a host that disables them", async () => {
  const a = await run("proc.php");
  expect(a.errors).toBe("");
  // The same names in the same order as in proc.php, because the whole output is compared as one
  // string.
  const names = ["exec", "shell_exec", "system", "passthru", "popen", "proc_open"];
  expect(a.html).toBe(
    JSON.stringify(Object.fromEntries(names.map((n) => [n, false]))) + ";" + names.map((n) => `Call to undefined function ${n}();`).join("") + "after",
  );
  expect((await run("plain.php")).html).toBe("plain");
});

test("every project file is readable by PHP, whatever its kind, and every folder exists", async () => {
  const a = await run("read.php");
  expect(a.errors).toBe("");
  // The last part is "made" only while assets/img/thumbs does not exist yet.
  expect(a.html).toBe("console.log(1);p{color:red};7;f829b914fc47cfc9c0747c119c27cf1b;RewriteEngine On;empty folder;made");
});

test("scripts keep to their document root and the temporary folder; the engine's own files stay as they were", async () => {
  const a = await run("plant.php");
  // file_put_contents returns the number of bytes written or false, so 1 stands for the single "x"
  // in the temporary folder.
  expect(JSON.parse(a.html)).toEqual({ preload: false, ini: false, prepend: false, symlink: false, read: false, etc: false, tmp: 1, session: true });
  // Nothing planted runs before a later page.
  expect((await run("plain.php")).html).toBe("plain");
});

test("cookies are kept as a browser keeps them for the site: by path, and never for another domain", async () => {
  await run("shop/set.php");
  // Below /shop two PHPSESSID cookies match. The one with the longer path is sent first and PHP
  // keeps the first of equal names, hence "fixed".
  expect(JSON.parse((await run("shop/show.php")).html)).toEqual({ PHPSESSID: "fixed", basket: "3", site: "1" });
  // A page outside /shop gets neither the fixed session nor the basket; nobody gets example.com's cookie.
  const root = JSON.parse((await run("show.php")).html);
  // The basket was set without a path, so it belongs to the folder of the script that set it,
  // /shop; site was set with Path=/ and is sent here too.
  expect(Object.keys(root).sort()).toEqual(["PHPSESSID", "site"]);
  // The session the earlier page started, not the one fixed below /shop.
  expect(root.PHPSESSID).toMatch(/^[0-9a-z]{26,}$/);
});
