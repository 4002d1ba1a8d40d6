/*
 * Runs the host against a fake shell and fake windows, so start-up, windows, navigation, messages
 * and file requests are checked without a real desktop runtime. A test builds a shell, passes it
 * to startHost, fires events on the shell or a window, then reads what was recorded there and in
 * the host's registry. The files are real: each test gets its own temporary folder, because
 * chooseFiles, findIcon and the read and write requests go to the disk. Time is the shell's own
 * clock, which tests move by hand to cross the gesture and rate limits. Order matters around
 * ready, since the first window is created only after it, and a page is sent its files only after
 * its ready message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FakeShell, FakeWindow, pageOf } from "./fake-shell";
import { allowPermission, findIcon, startHost, UNSAVED_QUESTION } from "./host";
import { chooseFiles } from "./files";

let tmp: string;
// A fresh folder per test keeps one test's writes out of the next. Besides the two files it holds
// a directory, so that an argument can name something that exists and still be no regular file.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "qby-host-"));
  fs.writeFileSync(path.join(tmp, "a.html"), "<p>a</p>");
  fs.writeFileSync(path.join(tmp, "b.css"), "p{}");
  fs.mkdirSync(path.join(tmp, "folder"));
});
// With force set, a folder that is already gone does not turn the clean-up into a failure.
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Brings the host to the state after ready, with its first window made. `init` is spread last, so
 * a test can replace the folder or working directory given here. The non-null assertion holds only
 * while the lock is granted: startHost returns null otherwise, which is why the lock test builds
 * its own shell, as do the tests that act before ready.
 */
async function started(init: ConstructorParameters<typeof FakeShell>[0] = {}) {
  const shell = new FakeShell({ appDir: path.join(tmp, "app"), cwd: tmp, ...init });
  const host = startHost(shell)!;
  await shell.ready();
  return { shell, host };
}

describe("choosing files from an argument list", () => {
  // Each row gives the packaged flag, the argument list and the names that should survive.
  // Packaged lists lose one leading entry and unpacked ones two, so `a.html` in second place is a
  // user file in the first case and the script path in the second. In the first row `-x` goes as
  // an option, `missing.css` because statSync throws, and `folder` because it is not a regular
  // file.
  it.each([
    ["packaged", true, ["/opt/q/quenby", "-x", "a.html", "missing.css", "folder"], ["a.html"]],
    ["unpacked", false, ["/usr/bin/electron", "dist/main.cjs", "-x", "a.html", "missing.css", "folder"], ["a.html"]],
    ["unpacked skips the script path too", false, ["/usr/bin/electron", "a.html", "b.css"], ["b.css"]],
    ["packaged keeps the first user argument", true, ["/opt/q/quenby", "a.html", "b.css"], ["a.html", "b.css"]],
    ["options of every form are dropped", true, ["q", "--flag", "--opt=a.html", "-", "--", "b.css"], ["b.css"]],
    ["empty entries are dropped", true, ["q", "", "a.html"], ["a.html"]],
    ["only the runtime itself", false, ["/usr/bin/electron", "."], []],
  ])("%s", (_name, packaged, argv, expected) => {
    // chooseFiles returns absolute paths, so the expected names are joined to the working
    // directory the call was given.
    expect(chooseFiles(argv, tmp, packaged)).toEqual(expected.map((f) => path.join(tmp, f)));
  });

  // With `folder` as the working directory, `c.js` is found inside it and `../a.html` climbs to
  // its parent. The result keeps the order of the arguments, which later becomes the order of
  // announcement.
  it("resolves against the given working directory and keeps absolute paths", () => {
    const sub = path.join(tmp, "folder");
    fs.writeFileSync(path.join(sub, "c.js"), "");
    expect(chooseFiles(["q", "c.js", "../a.html", path.join(tmp, "b.css")], sub, true)).toEqual([
      path.join(sub, "c.js"),
      path.join(tmp, "a.html"),
      path.join(tmp, "b.css"),
    ]);
  });
});

describe("start-up and single instance", () => {
  it("registers the scheme before ready and opens one window with only the existing files queued", async () => {
    const { shell, host } = await started({ argv: ["/opt/q/quenby", "-x", "a.html", "missing.css", "folder"] });
    expect(shell.privileged).toEqual(["quenby"]);
    expect(shell.windows).toHaveLength(1);
    const [win] = shell.windows;
    // The files wait in `pending` because no ready message has been sent; loading the address does
    // not by itself make the record ready.
    expect(host.registry.get(win.contentsId)).toMatchObject({ ready: false, pending: [path.join(tmp, "a.html")] });
    expect(win.loaded).toEqual(["quenby://app/index.html"]);
    expect(win.announced).toEqual([]);
  });

  // startHost returns before it registers any handler or waits for ready, so the later ready finds
  // nothing that would create a window, even with a file in the arguments.
  it("quits at once when another instance holds the lock", async () => {
    const shell = new FakeShell({ lockHeld: true, cwd: tmp, argv: ["q", "a.html"] });
    expect(startHost(shell)).toBeNull();
    await shell.ready();
    expect(shell.quitCalls).toBe(1);
    expect(shell.windows).toHaveLength(0);
  });

  // The new position is the focused window's plus 30 on both axes: 140 becomes 170 and 90 becomes
  // 120. The third start names no file and still gets a window, with an empty queue.
  it("a second start opens a cascaded window with its files, resolved against its own directory", async () => {
    const { shell, host } = await started();
    const first = shell.windows[0];
    first.position = [140, 90];
    shell.focused = first;
    await shell.secondStart(["/opt/q/quenby", "--flag", "b.css"], tmp);
    await shell.secondStart(["/opt/q/quenby"], "/");
    expect(shell.windows).toHaveLength(3);
    expect(shell.windows[1].options).toMatchObject({ x: 170, y: 120 });
    expect(host.registry.get(shell.windows[1].contentsId)?.pending).toEqual([path.join(tmp, "b.css")]);
    expect(host.registry.get(shell.windows[2].contentsId)?.pending).toEqual([]);
  });

  // A destroyed window must not be asked for its position, so baseOptions checks for that first
  // and leaves x and y unset.
  it("lets the system place a window when the focused one is gone", async () => {
    const { shell } = await started();
    shell.focused = shell.windows[0];
    shell.windows[0].destroyed = true;
    await shell.secondStart(["q"], tmp);
    expect(shell.windows[1].options.x).toBeUndefined();
    expect(shell.windows[1].options.y).toBeUndefined();
  });

  // The second start's handler waits on whenReady itself, so its files are not merged into the
  // first window's queue. Ready then yields two windows: the start's own and the one for the
  // second start.
  it("a second start before ready waits for it", async () => {
    const shell = new FakeShell({ cwd: tmp, appDir: path.join(tmp, "app") });
    startHost(shell);
    await shell.secondStart(["q", "a.html"], tmp);
    expect(shell.windows).toHaveLength(0);
    await shell.ready();
    expect(shell.windows).toHaveLength(2);
  });

  // Files announced by the system skip chooseFiles, so the `/docs` paths need not exist on disk.
  // Before ready they collect in startupFiles and follow the command-line files into the first
  // window; after ready each call creates a window at once.
  it("files the system announces before ready go to the first window, later ones to windows of their own", async () => {
    const shell = new FakeShell({ cwd: tmp, appDir: path.join(tmp, "app"), argv: ["q", "a.html"], platform: "darwin" });
    const host = startHost(shell)!;
    expect(await shell.systemOpens("/docs/one.html")).toBe(true);
    await shell.systemOpens("/docs/two.html");
    expect(shell.windows).toHaveLength(0);
    await shell.ready();
    expect(shell.windows).toHaveLength(1);
    expect(host.registry.get(shell.windows[0].contentsId)?.pending).toEqual([path.join(tmp, "a.html"), "/docs/one.html", "/docs/two.html"]);
    // The host empties this array in place with splice, so the same array that startHost returned
    // now shows nothing left over.
    expect(host.startupFiles).toEqual([]);

    await shell.systemOpens("/docs/three.html");
    await shell.systemOpens("/docs/four.html");
    expect(shell.windows.map((w) => host.registry.get(w.contentsId)?.pending)).toEqual([
      [path.join(tmp, "a.html"), "/docs/one.html", "/docs/two.html"],
      ["/docs/three.html"],
      ["/docs/four.html"],
    ]);
    // each page hears of its file once it has loaded
    shell.message("quenby:page-ready", pageOf(shell.windows[2]));
    // Only the third window's page has reported ready, so the other two still hold their queues.
    expect(shell.windows.map((w) => w.announced)).toEqual([[], [], ["/docs/four.html"]]);
  });

  // On darwin the host stays running without windows and sets a menu; on the other platforms the
  // last close quits and the menu is null.
  it.each([
    ["linux", 1, null],
    ["win32", 1, null],
    ["darwin", 0, ["appMenu", "editMenu", "windowMenu"]],
  ] as const)("on %s: quits after the last window %s time(s), menu %j", async (platform, quits, menu) => {
    const { shell } = await started({ platform });
    expect(shell.menu).toEqual(menu);
    shell.windows[0].userClose();
    expect(shell.quitCalls).toBe(quits);
  });

  // The activation handler looks at the window count, so the first click changes nothing. Closing
  // the window also removes its record, and the next click starts again with an empty queue.
  it("activation without a window opens an empty one; with a window it does nothing", async () => {
    const { shell, host } = await started({ platform: "darwin" });
    shell.dockClick();
    expect(shell.windows).toHaveLength(1);
    shell.windows[0].userClose();
    expect(host.registry.size).toBe(0);
    shell.dockClick();
    expect(shell.windows).toHaveLength(2);
    expect(host.registry.get(shell.windows[1].contentsId)?.pending).toEqual([]);
  });
});

describe("windows", () => {
  it("are created hidden with the fixed options and the bridge, and shown at first paint", async () => {
    const { shell } = await started();
    const [win] = shell.windows;
    // The whole object is compared, so an extra option would fail the test. No icon is expected
    // because the application folder has no `build/icon.png`, and no x or y because those are set
    // only when a live window has focus.
    expect(win.options).toEqual({
      width: 1400,
      height: 900,
      minWidth: 800,
      minHeight: 500,
      backgroundColor: "#050506",
      show: false,
      autoHideMenuBar: true,
      title: "QuenbyStudio Code",
      preload: path.join(tmp, "app", "preload.cjs"),
    });
    expect(win.shown).toBe(false);
    win.firstPaint();
    expect(win.shown).toBe(true);
  });

  // unpackedDir turns `app.asar` into `app.asar.unpacked`. The test goes from no icon, to one in
  // the application folder, to one in both, where the unpacked copy must win although the other
  // still exists.
  it("look for the icon unpacked first, then in the application folder", () => {
    const packed = path.join(tmp, "resources", "app.asar");
    const unpacked = path.join(tmp, "resources", "app.asar.unpacked");
    expect(findIcon(packed)).toBeUndefined();
    fs.mkdirSync(path.join(packed, "build"), { recursive: true });
    fs.writeFileSync(path.join(packed, "build", "icon.png"), "");
    expect(findIcon(packed)).toBe(path.join(packed, "build", "icon.png"));
    fs.mkdirSync(path.join(unpacked, "build"), { recursive: true });
    fs.writeFileSync(path.join(unpacked, "build", "icon.png"), "");
    expect(findIcon(packed)).toBe(path.join(unpacked, "build", "icon.png"));
  });

  // Of the four key events only the two F12 key-downs count. Reacting to the key-up as well would
  // undo each toggle as soon as the key was released.
  it("F12 key-downs toggle the developer tools, nothing else does", async () => {
    const { shell } = await started();
    const [win] = shell.windows;
    win.key({ type: "keyDown", key: "F12" });
    win.key({ type: "keyUp", key: "F12" });
    win.key({ type: "keyDown", key: "F11" });
    win.key({ type: "keyDown", key: "F12" });
    expect(win.devToolsToggles).toBe(2);
  });
});

describe("announcing files to a page", () => {
  // The ready message empties the queue in one splice, which keeps the order and leaves nothing to
  // announce a second time.
  it("holds files until the page is ready, then announces them in order and later ones at once", async () => {
    const { shell, host } = await started({ argv: ["q", "a.html", "b.css"] });
    const [win] = shell.windows;
    expect(win.announced).toEqual([]);
    shell.message("quenby:page-ready", pageOf(win));
    expect(win.announced).toEqual([path.join(tmp, "a.html"), path.join(tmp, "b.css")]);
    expect(host.registry.get(win.contentsId)).toMatchObject({ ready: true, pending: [] });

    // a reload sends the ready message again and finds nothing left
    shell.message("quenby:page-ready", pageOf(win));
    expect(win.announced).toHaveLength(2);
  });

  // The blob address contains the application's address but does not begin with it, and the check
  // is on the beginning. The sender with id 9999 has the right address and is a main frame, so the
  // registry lookup alone refuses it.
  it("ignores a ready message from an untrusted frame or from a window it does not know", async () => {
    const { shell, host } = await started({ argv: ["q", "a.html"] });
    const [win] = shell.windows;
    for (const frameUrl of ["about:srcdoc", "blob:quenby://app/1234", "quenby://other/index.html", ""]) {
      shell.message("quenby:page-ready", pageOf(win, frameUrl));
    }
    shell.message("quenby:page-ready", { contentsId: 9999, frameUrl: "quenby://app/index.html", mainFrame: true });
    expect(win.announced).toEqual([]);
    expect(host.registry.get(win.contentsId)?.ready).toBe(false);
  });

  it("drops the record when the window closes and announces nothing to a closed window", async () => {
    const { shell, host } = await started();
    const [win] = shell.windows;
    shell.message("quenby:page-ready", pageOf(win));
    // The record is taken before closing, because afterwards the registry can no longer supply it.
    const record = host.registry.get(win.contentsId)!;
    win.userClose();
    expect(host.registry.has(win.contentsId)).toBe(false);
    shell.message("quenby:page-ready", pageOf(win));
    expect(record.pending).toEqual([]);
  });
});

describe("permissions", () => {
  // Both conditions must hold: the permission is in the list and the frame's address begins with
  // the application's. `notifications` fails the first on the application's own page;
  // `clipboard-read` from `about:srcdoc` fails the second.
  it.each([
    ["fileSystem", "quenby://app/index.html", true],
    ["clipboard-read", "quenby://app/index.html", true],
    ["clipboard-sanitized-write", "quenby://app/", true],
    ["clipboard-write", "quenby://app/index.html", true],
    ["fullscreen", "quenby://app/index.html", true],
    ["notifications", "quenby://app/index.html", false],
    ["media", "quenby://app/index.html", false],
    ["openExternal", "quenby://app/index.html", false],
    ["clipboard-read", "about:srcdoc", false],
    ["clipboard-read", "blob:quenby://app/5d1c", false],
    ["fullscreen", "quenby://other/index.html", false],
    ["fileSystem", "https://example.com/", false],
    ["fileSystem", "", false],
  ])("%s for %j: %s", (permission, frameUrl, granted) => {
    expect(allowPermission(permission, frameUrl)).toBe(granted);
  });

  // The handler is installed in the ready callback, so this checks the wiring, while the table
  // above checks the decision itself.
  it("are decided by the allow-list once ready", async () => {
    const { shell } = await started();
    expect(shell.permission?.("fileSystem", "quenby://app/index.html")).toBe(true);
    expect(shell.permission?.("geolocation", "quenby://app/index.html")).toBe(false);
  });
});

describe("navigation and new windows", () => {
  // Each address gets its own gesture, so a refusal here comes from the address and not from a
  // spent gesture. The web pattern ignores case, and the address is passed on unchanged.
  // `about:blank#x` is not exactly `about:blank`, so it counts as neither a blank window nor a web
  // address.
  it("hands web addresses to the system browser instead of opening them, one per gesture", async () => {
    const { shell } = await started();
    const [win] = shell.windows;
    for (const url of ["https://example.com/docs", "HTTP://EXAMPLE.COM/", "file:///etc/passwd", "javascript:alert(1)", "about:blank#x"]) {
      win.gesture();
      win.requestWindow(url);
    }
    expect(shell.external).toEqual(["https://example.com/docs", "HTTP://EXAMPLE.COM/"]);
    expect(shell.windows).toHaveLength(1);
  });

  // The host creates this window itself, without a preload and without a registry record. It gets
  // the same navigation hooks, with its own gestures.
  it.each(["blob:quenby://app/0f3a-11", "about:blank"])("opens %s in a window without bridge that follows the same rules", async (url) => {
    const { shell, host } = await started();
    const [win] = shell.windows;
    win.gesture();
    win.requestWindow(url);
    expect(shell.windows).toHaveLength(2);
    const child = shell.windows[1];
    expect(child.options.preload).toBeUndefined();
    expect(child.loaded).toEqual([url]);
    expect(host.registry.has(child.contentsId)).toBe(false);
    expect(child.options.show).toBe(true);

    // no bridge, and the guarded requests refuse its frames anyway
    expect(await shell.request("quenby:read-file", pageOf(child, url), "/etc/passwd")).toEqual({
      ok: false,
      message: "Brak dostępu do pliku.",
    });
    // Gestures are kept per window, so the opener's click does not help the child. One gesture is
    // spent on the navigation and another on the window request.
    child.gesture();
    expect(child.navigate("https://example.com/")).toBe(false);
    child.gesture();
    child.requestWindow("https://example.org/");
    expect(shell.external).toEqual(["https://example.com/", "https://example.org/"]);

    // Closing the opener must take the child with it; the host closes it from the opener's closed
    // event.
    win.userClose();
    expect(child.destroyed).toBe(true);
  });

  // The gesture is given in every row so that web addresses are able to leave. Addresses of the
  // application's scheme go ahead, and everything else here is cancelled, with only web addresses
  // passed to the system browser.
  it.each([
    ["quenby://app/index.html", true, []],
    ["quenby://app/other.html?x=1", true, []],
    ["https://example.com/", false, ["https://example.com/"]],
    ["Https://Example.com/", false, ["Https://Example.com/"]],
    ["file:///home/user/page.html", false, []],
    ["blob:quenby://app/1234", false, []],
  ])("a navigation to %s goes ahead: %s", async (url, proceeds, external) => {
    const { shell } = await started();
    shell.windows[0].gesture();
    expect(shell.windows[0].navigate(url)).toBe(proceeds);
    expect(shell.external).toEqual(external);
  });
});

describe("what a hostile page can open", () => {
  it.each([
    ["the application page", "quenby://app/index.html"],
    ["the application's folder", "quenby://app/"],
    ["another host of the scheme", "quenby://evil/index.html"],
  ])("a window.open of %s opens no application window, even on a gesture", async (_name, url) => {
    const { shell, host } = await started();
    const [win] = shell.windows;
    // Twenty rounds with a gesture each show that the refusal does not depend on the gate: these
    // addresses are neither blank, blob nor web, so they fail before mayOpen is asked.
    for (let i = 0; i < 20; i++) {
      win.gesture();
      win.requestWindow(url);
    }
    expect(shell.windows).toHaveLength(1);
    expect(host.registry.size).toBe(1);
    expect(shell.external).toEqual([]);
  });

  // The exemption for the application's scheme applies only to application windows. In a plain
  // window both navigations are cancelled, and since neither address is a web address, nothing
  // goes outside.
  it("a window the page opened cannot turn itself into the application", async () => {
    const { shell } = await started();
    shell.windows[0].gesture();
    shell.windows[0].requestWindow("about:blank");
    const child = shell.windows[1];
    expect(child.navigate("quenby://app/index.html")).toBe(false);
    expect(child.navigate("blob:quenby://app/77")).toBe(false);
    expect(child.loaded).toEqual(["about:blank"]);
  });

  // One flood makes 600 requests. Without a gesture all are refused; after one, the very first
  // request uses it up, so address 0 gets out and the `about:blank` that follows finds no gesture
  // left.
  it("200 requests without a gesture open nothing, and one gesture opens one", async () => {
    const { shell } = await started();
    const [win] = shell.windows;
    const flood = () => {
      for (let i = 0; i < 200; i++) {
        win.requestWindow(`https://example.com/${i}`);
        win.requestWindow("about:blank");
        win.navigate(`https://example.net/${i}`);
      }
    };
    flood();
    expect(shell.external).toEqual([]);
    expect(shell.windows).toHaveLength(1);
    win.gesture();
    flood();
    expect(shell.external).toEqual(["https://example.com/0"]);
    expect(shell.windows).toHaveLength(1);
  });

  // The limit is 5000 ms, and a gesture exactly that old still counts; 5001 is the first value
  // past it. The request from `b` does not use up the gesture of `a`, so only the elapsed time
  // explains the refusal of the late request.
  it("a gesture lapses after a few seconds, and a gesture in one window opens nothing from another", async () => {
    const { shell } = await started();
    await shell.secondStart(["q"], tmp);
    const [a, b] = shell.windows;
    a.gesture();
    b.requestWindow("https://example.com/b");
    shell.clock += 5001;
    a.requestWindow("https://example.com/late");
    expect(shell.external).toEqual([]);
    a.gesture();
    shell.clock += 4000;
    a.requestWindow("https://example.com/in-time");
    expect(shell.external).toEqual(["https://example.com/in-time"]);
  });

  // The blank window is the first opening and the four web addresses bring the total to five,
  // which is OPEN_LIMIT. The next two requests have fresh gestures but come within the same 30
  // seconds, so they are refused. The three windows are the two application windows and the plain
  // one.
  it("the few windows in half a minute are counted across all windows, plain ones included", async () => {
    const { shell } = await started();
    await shell.secondStart(["q"], tmp);
    const [a, b] = shell.windows;
    a.gesture();
    a.requestWindow("about:blank");
    const plain = shell.windows[2];
    for (const win of [a, b, plain, a]) {
      shell.clock += 100;
      win.gesture();
      win.requestWindow(`https://example.com/${shell.external.length}`);
    }
    expect(shell.external).toHaveLength(4);
    for (const win of [b, plain]) {
      win.gesture();
      win.requestWindow("https://example.com/more");
    }
    expect(shell.external).toHaveLength(4);
    expect(shell.windows).toHaveLength(3);
  });

  // The loop covers 50 × 33 = 1650 ms. The openings at 0, 33, 66, 99 and 132 ms fill the limit of
  // five, and the remaining 45 are refused despite their gestures.
  it("gestures as fast as a held key still open only a few windows in half a minute", async () => {
    const { shell } = await started();
    const [win] = shell.windows;
    for (let i = 0; i < 50; i++) {
      win.gesture();
      win.requestWindow(`https://example.com/${i}`);
      shell.clock += 33;
    }
    expect(shell.external).toHaveLength(5);
    // The clock now stands 31,650 ms after the first opening and 31,518 ms after the fifth, so all
    // five drop out of the 30,000 ms span and one more is allowed.
    shell.clock += 30_000;
    win.gesture();
    win.requestWindow("https://example.com/later");
    expect(shell.external.at(-1)).toBe("https://example.com/later");
    expect(shell.external).toHaveLength(6);
  });
});

describe("who the host answers", () => {
  // Every sender here shows the application's address, so the address check cannot be what refuses
  // them. The first row fails on the main-frame flag, the other two on the registry lookup.
  it.each([
    ["a subframe at the application's address", (win: FakeWindow) => pageOf(win, "quenby://app/index.html", false)],
    ["a window the page opened, at the application's address", (_win: FakeWindow, child: FakeWindow) => pageOf(child)],
    ["a window the host does not know", () => ({ contentsId: 424242, frameUrl: "quenby://app/index.html", mainFrame: true })],
  ])("refuses %s", async (_name, senderOf) => {
    const file = path.join(tmp, "a.html");
    const { shell, host } = await started({ argv: ["q", "a.html"] });
    const [win] = shell.windows;
    win.gesture();
    win.requestWindow("about:blank");
    const child = shell.windows[1];
    const sender = senderOf(win, child);
    shell.message("quenby:page-ready", sender);
    expect(win.announced).toEqual([]);
    expect(child.announced).toEqual([]);
    expect(host.registry.get(win.contentsId)?.ready).toBe(false);
    const denied = { ok: false, message: "Brak dostępu do pliku." };
    // `a.html` was announced to the first window and is therefore on the allowed list, so the
    // denial comes from the sender and not from the path.
    expect(await shell.request("quenby:read-file", sender, file)).toEqual(denied);
    expect(await shell.request("quenby:write-file", sender, file, new Uint8Array([65]))).toEqual(denied);
    expect(fs.readFileSync(file, "utf8")).toBe("<p>a</p>");

    // the application's own main frame is still answered
    shell.message("quenby:page-ready", pageOf(win));
    // The file is still queued, which shows that the refused ready message did not drain it.
    expect(win.announced).toEqual([file]);
    expect(await shell.request("quenby:read-file", pageOf(win), file)).toMatchObject({ ok: true });
  });
});

describe("the unsaved-changes question", () => {
  // The host lets the window close only when the box returns 0. Escape and Enter both give index
  // 1, the button that returns to the editor, so losing the changes takes a deliberate choice of
  // the first button.
  it("asks the fixed question and closes only on the first button", async () => {
    const { shell } = await started();
    const [win] = shell.windows;
    const answers: Array<[string, (box: typeof UNSAVED_QUESTION) => number, boolean]> = [
      ["Escape or closing the box", (box) => box.cancelId, false],
      ["Enter on the default", (box) => box.defaultId, false],
      ["Wróć do edytora", () => 1, false],
      ["Zamknij mimo to", () => 0, true],
    ];
    for (const [, answer, closes] of answers) {
      shell.answer = answer;
      expect(win.refuseUnload()).toBe(closes);
    }
    expect(shell.questions).toHaveLength(4);
    expect(shell.questions[0]).toEqual({
      type: "question",
      title: "QuenbyStudio Code",
      message: "Masz niezapisane zmiany.",
      detail: "Jeśli zamkniesz aplikację, zmiany zostaną utracone.",
      buttons: ["Zamknij mimo to", "Wróć do edytora"],
      defaultId: 1,
      cancelId: 1,
    });
  });
});
