// The checks each side of the PHP runtime makes on what arrives from the other: good messages pass as
// they are, malformed ones are refused with the id of the request they name, if they have one.
import { describe, expect, it, vi } from "vitest";
import { checkReply, checkRequest, settle, type RequestType, type Waiting } from "./protocol";

/**
 * The init check tests the engine with `instanceof WebAssembly.Module`, so the passing rows need a
 * truly compiled module; a plain `{}` in its place is one of the refused rows below.
 */
const module = new WebAssembly.Module(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
/**
 * Binary fields must be a real `Uint8Array`. A plain list such as `[1, 2]` holds the same kind of
 * numbers but is refused.
 */
const bytes = new Uint8Array([1, 2, 3]);
/**
 * A run request with every field filled in validly. The refused rows spread it and override one
 * field, so the refusal can only come from that field, and the expected id stays 3 unless the id
 * itself is overridden.
 */
const run = {
  type: "run",
  id: 3,
  path: "index.php",
  method: "GET",
  query: "",
  uri: "",
  body: "",
  contentType: "",
  cookie: "",
  headers: [["x-a", "1"]],
  bytes: false,
};

describe("requests as the worker takes them", () => {
  // Several rows leave out optional fields, because an absent field reads as undefined and
  // `optional` accepts that. Making one of those fields required in the table would fail its row
  // here.
  it.each([
    ["init", { type: "init", id: 1, module, timezone: "Europe/Warsaw" }],
    [
      "sync",
      {
        type: "sync",
        id: 2,
        writes: [
          { path: "a.php", data: "<?php" },
          { path: "b.png", data: bytes },
        ],
        deletes: ["c.php"],
        mkdirs: ["d"],
      },
    ],
    ["empty sync", { type: "sync", id: 2, writes: [], deletes: [], mkdirs: [] }],
    ["run", run],
    ["init without a time zone", { type: "init", id: 1, module }],
    ["sync without folders, as the parse check sends it", { type: "sync", id: 2, writes: [{ path: "check.php", data: "<?php" }], deletes: [] }],
    ["run of a path with a body only", { type: "run", id: 3, path: "check.php", method: "POST", body: "<?php", contentType: "text/plain" }],
    ["db-read with stamps", { type: "db-read", id: 4, known: { "a.sqlite": "1:2" } }],
    ["db-read of names", { type: "db-read", id: 4, namesOnly: true }],
    ["db-write", { type: "db-write", id: 5, files: [{ name: "a.sqlite", data: bytes }] }],
    ["db-drop", { type: "db-drop", id: 6, bases: ["a"] }],
    ["db-export", { type: "db-export", id: 7, name: "shop", layer: [{ path: "x.php", data: "<?php" }] }],
  ])("%s passes", (_name, msg) => {
    // The checker hands back the message as it came, with no defaults filled in and no fields
    // removed, so the same object serves as input and expected value.
    expect(checkRequest(msg)).toEqual({ ok: true, message: msg });
  });

  // The last column is the id the refusal must carry. It is undefined when the message is no
  // object or its id is no number: the id "3" gives undefined, while an unknown type with id 9
  // still gives 9, since the id is read before the type. The "constructor" row holds the type
  // lookup to the table's own keys; an inherited name must not count as a request.
  it.each([
    ["nothing", null, undefined],
    ["a text", "run", undefined],
    ["no id", { ...run, id: undefined }, undefined],
    ["an id that is no number", { ...run, id: "3" }, undefined],
    ["an unknown type", { type: "format", id: 9 }, 9],
    ["an inherited name as type", { type: "constructor", id: 9 }, 9],
    ["init without an engine", { type: "init", id: 1, module: {}, timezone: "UTC" }, 1],
    ["sync with a write of a number", { type: "sync", id: 2, writes: [{ path: "a", data: 5 }], deletes: [], mkdirs: [] }, 2],
    ["sync with one delete, not a list", { type: "sync", id: 2, writes: [], deletes: "a.php" }, 2],
    ["sync with a folder that is no text", { type: "sync", id: 2, writes: [], deletes: [], mkdirs: [["d"]] }, 2],
    ["run with a path that is no text", { ...run, path: 42 }, 3],
    ["run without a path", { ...run, path: undefined }, 3],
    ["run with a cookie that is no text", { ...run, cookie: ["a=1"] }, 3],
    ["run with headers that are no list", { ...run, headers: { "x-a": "1" } }, 3],
    ["run with bytes as a text", { ...run, bytes: "true" }, 3],
    ["db-read with stamps that are no texts", { type: "db-read", id: 4, known: { a: 1 } }, 4],
    ["db-write of a file without bytes", { type: "db-write", id: 5, files: [{ name: "a.sqlite", data: [1, 2] }] }, 5],
    ["db-drop of one name, not a list", { type: "db-drop", id: 6, bases: "a" }, 6],
    ["db-export without the layer", { type: "db-export", id: 7, name: "shop" }, 7],
  ])("%s is refused", (_name, msg, id) => {
    const r = checkRequest(msg);
    expect(r.ok).toBe(false);
    // The condition only narrows the union so that `id` can be read; an accepted message has
    // already failed the expectation above.
    if (!r.ok) expect(r.id).toBe(id);
  });
});

describe("answers as the page takes them", () => {
  const answer = { type: "run", id: 3, status: 200, headers: { "content-type": ["text/html"] }, html: "<p>", errors: "" };
  // The last column is the type of the request being answered, which picks the field table to
  // check against. An error is the exception: it is checked for its message text whatever was
  // asked, so it passes here for a run.
  it.each<[string, unknown, RequestType]>([
    ["init", { type: "init", id: 1, version: "8.3.0" }, "init"],
    ["sync", { type: "sync", id: 2 }, "sync"],
    ["run", answer, "run"],
    ["run with notes and bytes", { ...answer, dbNotes: ["kept"], bytes }, "run"],
    ["db-read", { type: "db-read", id: 4, files: [{ name: "a.sqlite", stamp: "1:2", data: bytes }], names: ["a.sqlite"] }, "db-read"],
    ["db-write", { type: "db-write", id: 5, stamps: { "a.sqlite": "1:2" } }, "db-write"],
    ["db-export", { type: "db-export", id: 7, text: "CREATE TABLE" }, "db-export"],
    ["an error, to any request", { type: "error", id: 3, message: "not a page: x" }, "run"],
  ])("%s passes", (_name, msg, asked) => {
    expect(checkReply(msg, asked)).toEqual({ ok: true, message: msg });
  });

  // A valid sync answer to a run request is refused for its type alone, yet still reports id 3, so
  // the caller can tell which request it names.
  it.each<[string, unknown, RequestType, number | undefined]>([
    ["nothing", undefined, "run", undefined],
    ["no id", { ...answer, id: null }, "run", undefined],
    ["an answer to another request", { type: "sync", id: 3 }, "run", 3],
    ["an error without its text", { type: "error", id: 3 }, "run", 3],
    ["init without the version", { type: "init", id: 1 }, "init", 1],
    ["run with a status as text", { ...answer, status: "200" }, "run", 3],
    ["run with a header value that is no list", { ...answer, headers: { "content-type": "text/html" } }, "run", 3],
    ["run without its log", { ...answer, errors: undefined }, "run", 3],
    ["run with notes that are no texts", { ...answer, dbNotes: [{}] }, "run", 3],
    ["run with bytes as a list", { ...answer, bytes: [1] }, "run", 3],
    ["db-read with a file without its stamp", { type: "db-read", id: 4, files: [{ name: "a", data: bytes }], names: [] }, "db-read", 4],
    ["db-write without stamps", { type: "db-write", id: 5 }, "db-write", 5],
    ["db-export with the dump as bytes", { type: "db-export", id: 7, text: bytes }, "db-export", 7],
  ])("%s is refused", (_name, msg, asked, id) => {
    const r = checkReply(msg, asked);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.id).toBe(id);
  });
});

describe("an answer settles the request it names", () => {
  // The columns are the arriving data, the outcome of request 1, and whether a warning is logged.
  // An unknown id such as 2 is ignored silently, while a missing id is logged; neither touches the
  // waiting request.
  it.each<[string, unknown, string, boolean]>([
    ["an answer of the request's type resolves it", { type: "init", id: 1, version: "8.3.0" }, "resolved", false],
    ["an error rejects it with the worker's text", { type: "error", id: 1, message: "PHP is not started" }, "rejected: PHP is not started", false],
    ["a malformed answer rejects it at once", { type: "init", id: 1 }, 'rejected: malformed answer from the PHP worker (init: bad field "version")', true],
    ["an answer to another request leaves it waiting", { type: "init", id: 2, version: "8.3.0" }, "waiting", false],
    ["an answer without an id leaves it waiting", { type: "init", version: "8.3.0" }, "waiting", true],
  ])("%s", (_name, data, want, warned) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let outcome = "waiting";
    // The stored type, not the one in the answer, decides which fields are checked. The timer does
    // nothing when it fires, so rows that leave the request waiting are not disturbed by it.
    const waiting = new Map<number, Waiting>([
      [
        1,
        {
          type: "init",
          // `settle` calls these callbacks synchronously, so the outcome can be read right after
          // it returns, without awaiting anything.
          resolve: () => (outcome = "resolved"),
          reject: (e) => (outcome = `rejected: ${e.message}`),
          timer: setTimeout(() => {}, 0),
        },
      ],
    ]);
    settle(waiting, data, "test");
    expect(outcome).toBe(want);
    // The entry goes as soon as its id matches, before the answer is checked, so a malformed
    // answer removes it as well and a second answer with that id would find nothing.
    expect(waiting.has(1)).toBe(want === "waiting");
    expect(warn.mock.calls.length > 0).toBe(warned);
    warn.mockRestore();
  });
});
