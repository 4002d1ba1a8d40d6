/*
 * Exercises the host's read and write requests on real files in a temporary folder. hostWith
 * starts a host with some files announced and gives read and write functions that call the request
 * handlers directly, without the bridge, so refusals show up as plain reply objects. The cases
 * vary the sender, the path, the platform and the state of the disk, and where a write fails they
 * also check that the old content is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FakeShell, pageOf } from "./fake-shell";
import { startHost } from "./host";
import { ACCESS_DENIED, MAX_READ_BYTES, TOO_LARGE } from "./files";
import type { Sender } from "./shell";

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "qby-files-"));
});
afterEach(() => {
  // Puts the real fsp.rename back, so a failure prepared in one test can't reach the next.
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const file = (name: string, content: string | Buffer = "") => {
  const p = path.join(tmp, name);
  fs.writeFileSync(p, content);
  return p;
};

/** A running host whose first window was started with `files` and whose page is ready. */
async function hostWith(files: string[], platform: NodeJS.Platform = "linux") {
  // Files follow the program name in argv, which is how they come to be announced. appDir is only
  // a path here; the folder isn't created.
  const shell = new FakeShell({ platform, cwd: tmp, appDir: path.join(tmp, "app"), argv: ["q", ...files] });
  startHost(shell);
  await shell.ready();
  const win = shell.windows[0];
  shell.message("quenby:page-ready", pageOf(win));
  // The sender defaults to the application page of the first window, worked out anew on each call;
  // tests pass another to play a foreign frame or a second window.
  const read = (p: unknown, sender: Sender = pageOf(win)) => shell.request("quenby:read-file", sender, p);
  const write = (p: unknown, data: unknown, sender: Sender = pageOf(win)) => shell.request("quenby:write-file", sender, p, data);
  return { shell, win, read, write };
}

const denied = { ok: false, message: ACCESS_DENIED };

describe("guarded reads", () => {
  it("gives the whole file and its modification time", async () => {
    const p = file("page.html", "<h1>Zażółć</h1>");
    const { read } = await hostWith([p]);
    const answer = (await read(p)) as { ok: true; value: { data: Uint8Array; mtime: number } };
    expect(answer.ok).toBe(true);
    expect(Buffer.from(answer.value.data).toString()).toBe("<h1>Zażółć</h1>");
    // The exact value of mtimeMs is expected, fraction included, with no rounding to whole
    // milliseconds.
    expect(answer.value.mtime).toBe(fs.statSync(p).mtimeMs);
  });

  it.each([
    ["the preview frame", "about:srcdoc"],
    ["a window opened from the page", "blob:quenby://app/4d2e"],
    ["another host of the scheme", "quenby://evil/index.html"],
    ["a web page", "https://example.com/"],
    ["a frame that is gone", ""],
  ])("refuses %s", async (_name, frameUrl) => {
    // The file is announced and the window is a real one, so the frame address is the sole reason
    // left for refusing.
    const p = file("page.html", "x");
    const { read, write, win } = await hostWith([p]);
    expect(await read(p, pageOf(win, frameUrl))).toEqual(denied);
    expect(await write(p, new Uint8Array([1]), pageOf(win, frameUrl))).toEqual(denied);
    expect(fs.readFileSync(p, "utf8")).toBe("x");
  });

  it.each([
    ["a path never announced", () => file("other.html", "x")],
    ["a non-string path", () => 42],
    ["no path", () => undefined],
    ["an announced path with a different case", () => path.join(tmp, "PAGE.HTML")],
  ])("refuses %s on Linux", async (_name, target) => {
    const p = file("page.html", "x");
    const { read, write } = await hostWith([p]);
    // The table holds functions because it is built before beforeEach has made the folder; a path
    // can be formed only now, inside the test.
    const t = target();
    expect(await read(t)).toEqual(denied);
    expect(await write(t, new Uint8Array([1]))).toEqual(denied);
  });

  it("folds case on Windows, where the announced and the read path may differ in case", async () => {
    const p = file("page.html", "same file");
    const shell = new FakeShell({ platform: "win32", cwd: tmp, appDir: path.join(tmp, "app"), argv: ["q"], isPackaged: true });
    startHost(shell);
    await shell.ready();
    // the system announces the name in its own spelling
    await shell.systemOpens(path.join(tmp, "PAGE.HTML"));
    // The second window: the first came from the start without files, and the file the system
    // opened got its own.
    const win = shell.windows[1];
    shell.message("quenby:page-ready", pageOf(win));
    // Announced as PAGE.HTML, read as page.html. The second spelling is the one on disk, so the
    // read also works when the tests run on a file system that tells case apart.
    const answer = (await shell.request("quenby:read-file", pageOf(win), p)) as { ok: boolean; value: { data: Uint8Array } };
    expect(answer.ok).toBe(true);
    expect(Buffer.from(answer.value.data).toString()).toBe("same file");
  });

  it("lets every window read a file announced to any of them", async () => {
    const p = file("page.html", "shared");
    const { shell, read } = await hostWith([p]);
    // A second start without files opens another window, to which the file itself was never
    // announced.
    await shell.secondStart(["q"], tmp);
    const other = shell.windows[1];
    expect(((await read(p, pageOf(other))) as { ok: boolean }).ok).toBe(true);
  });

  it("passes on the system's message for a file-system failure", async () => {
    const p = file("page.html", "x");
    const { read } = await hostWith([p]);
    // The path stays announced after the file is gone, so the request passes the guard and fails
    // at the disk, with ENOENT and not with the refusal text.
    fs.rmSync(p);
    const answer = (await read(p)) as { ok: false; message: string };
    expect(answer.ok).toBe(false);
    expect(answer.message).toMatch(/ENOENT/);
  });

  it("refuses a file over the limit with a clear message", async () => {
    const p = file("huge.sql");
    // One byte over the limit is the smallest size that must be refused.
    fs.truncateSync(p, MAX_READ_BYTES + 1); // sparse: takes no disk space
    const { read } = await hostWith([p]);
    expect(await read(p)).toEqual({ ok: false, message: TOO_LARGE });
  });
});

describe("guarded writes", () => {
  it("replace the whole file, keep its mode and leave no temporary file behind", async () => {
    const p = file("style.css", "a much longer original content than what replaces it");
    // A mode other than the usual default, so a replacement file created without copying the mode
    // would be noticed.
    fs.chmodSync(p, 0o640);
    const { write } = await hostWith([p]);
    expect(await write(p, new TextEncoder().encode("p{}"))).toEqual({ ok: true, value: undefined });
    expect(fs.readFileSync(p, "utf8")).toBe("p{}");
    // The mask drops the file-type bits: a regular file reports 0o100640, and 0o100640 & 0o777
    // gives 0o640.
    expect(fs.statSync(p).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(tmp)).toEqual(["style.css"]);
  });

  it("write through a symbolic link into the file it names", async () => {
    const real = file("real.html", "old");
    const link = path.join(tmp, "link.html");
    fs.symlinkSync(real, link);
    const { write } = await hostWith([link]);
    expect(await write(link, new TextEncoder().encode("new"))).toMatchObject({ ok: true });
    // lstat looks at the link itself. A rename onto the link's own path would have put a regular
    // file in its place and left real.html with the old text.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, "utf8")).toBe("new");
  });

  it("leave the file intact and clean up when the replacement fails", async () => {
    const p = file("index.php", "<?php echo 1;");
    const { write } = await hostWith([p]);
    // Just the next rename fails; later calls reach the real one. The new content has to be
    // prepared elsewhere before this step, or the original could not survive it.
    vi.spyOn(fsp, "rename").mockRejectedValueOnce(Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }));
    expect(await write(p, new TextEncoder().encode("<?php"))).toEqual({ ok: false, message: "ENOSPC: no space left on device" });
    expect(fs.readFileSync(p, "utf8")).toBe("<?php echo 1;");
    // The temporary file must be removed on the failure path too.
    expect(fs.readdirSync(tmp)).toEqual(["index.php"]);
  });

  it.each([
    ["win32", true],
    ["linux", false],
  ] as const)("on %s, a file another program holds for a moment is replaced once it lets go: %s", async (platform, succeeds) => {
    const p = file("busy.html", "old");
    const { write } = await hostWith([p], platform);
    const busy = Object.assign(new Error("EBUSY: resource busy or locked"), { code: "EBUSY" });
    // The first two renames fail and a third would be real. On win32 the write has to keep trying
    // until then; on linux it must give up earlier and report the failure.
    vi.spyOn(fsp, "rename").mockRejectedValueOnce(busy).mockRejectedValueOnce(busy);
    expect(await write(p, new TextEncoder().encode("new"))).toMatchObject({ ok: succeeds });
    expect(fs.readFileSync(p, "utf8")).toBe(succeeds ? "new" : "old");
    expect(fs.readdirSync(tmp)).toEqual(["busy.html"]);
  });

  it("recreate an announced file that was deleted meanwhile", async () => {
    const p = file("gone.md", "# x");
    const { write } = await hostWith([p]);
    fs.rmSync(p);
    // 0x23 is the character #. Write access follows from the announcement, not from the file being
    // there at the moment.
    expect(await write(p, new Uint8Array([0x23]))).toMatchObject({ ok: true });
    expect(fs.readFileSync(p, "utf8")).toBe("#");
  });

  it("refuse a payload that is not bytes", async () => {
    const p = file("a.txt", "keep");
    const { write } = await hostWith([p]);
    expect(await write(p, "text")).toMatchObject({ ok: false });
    // Having a length isn't enough to pass as bytes. An object like this, converted carelessly,
    // would become three zero bytes and overwrite the file.
    expect(await write(p, { length: 3 })).toMatchObject({ ok: false });
    expect(fs.readFileSync(p, "utf8")).toBe("keep");
  });
});
