// Image insertion: pictures pasted or dropped onto the editor are written into an "images" folder beside
// the document under safe, unique names, and referenced in the document's own language.
import type { Text } from "@codemirror/state";
import type { EditorView, ViewUpdate } from "@codemirror/view";
import { Quenby } from "../app";
import { basename, dirname as folderOf, join as joinPath, stem as stemOf } from "../core/util";
import type { Tab } from "./tabs";
import type { ImagesModule } from "./types";

const TYPE_EXT: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/avif": "avif",
  "image/bmp": "bmp",
  "image/svg+xml": "svg",
  "image/x-icon": "ico",
  "image/vnd.microsoft.icon": "ico",
};

type HandledDrag = DragEvent & { qbyHandled?: boolean };

const isImageFile = (f: File) => f.type.startsWith("image/") || Quenby.fs.isImage(f.name);

function activeText(): Tab | null {
  const tab = Quenby.tabs.active as Tab | null | undefined;
  return tab && tab.kind === "text" ? tab : null;
}

function canStore(tab: Tab): boolean {
  return !!tab.path && Quenby.fs.provider?.kind === "disk";
}

const pad = (n: number) => String(n).padStart(2, "0");

function stamp(d = new Date()): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** A file name that stays one segment inside the images folder, whatever the clipboard or the drop called it. */
export function imageName(file: { name: string; type: string }, index: number, now = new Date()): string {
  // only the last segment of whatever the source called it
  const base = (file.name || "").split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  const ownExt = dot > 0 ? base.slice(dot + 1) : "";
  let ext = (ownExt || TYPE_EXT[file.type.toLowerCase()] || "png").replace(/[^A-Za-z0-9]+/g, "").toLowerCase() || "png";
  let stem = dot > 0 ? base.slice(0, dot) : dot === 0 ? "" : base;
  if (!stem || stem.toLowerCase() === "image") stem = `image-${stamp(now)}${index > 0 ? `-${index + 1}` : ""}`;
  stem = stem.replace(/[\\/:*?"<>|]/g, "-").replace(/\s+/g, "-");
  // a stem of only dots would walk out of the folder or hide the file
  stem = stem.replace(/^\.+/, (m) => "-".repeat(m.length));
  // names control characters cannot be part of a portable file name
  stem = stem.replace(/[\u0000-\u001f\u007f]/g, "-");
  if (!ext) ext = "png";
  return `${stem}.${ext}`;
}

/** The target relative to the document's folder: ".." per folder to leave, then the rest of the target. */
export function relativePath(fromDir: string, target: string, encode: boolean): string {
  const from = fromDir ? fromDir.split("/") : [];
  const to = target.split("/");
  let same = 0;
  while (same < from.length && same < to.length - 1 && from[same] === to[same]) same++;
  const rest = to.slice(same).map((s) => (encode ? encodeURIComponent(s) : s));
  return [...from.slice(same).map(() => ".."), ...rest].join("/");
}

function reference(lang: string, fromDir: string, target: string): string {
  const p = relativePath(fromDir, target, true);
  const alt = stemOf(basename(target));
  switch (lang) {
    case "html":
    case "php":
      return `<img src="${p}" alt="">`;
    case "svg":
      return `<image href="${p}" width="100" height="100"/>`;
    case "css":
      return `url("${p}")`;
    case "md":
      return `![${alt}](${p})`;
    default:
      return `"${relativePath(fromDir, target, false)}"`;
  }
}

const joiner = (lang: string) => (lang === "css" || !["html", "php", "svg", "md"].includes(lang) ? " " : "\n");

/** A drop position waiting for its files to be written, followed through the edits made meanwhile. */
interface Pending {
  view: EditorView;
  doc: Text | null;
  pos: number;
}

const pending = new Set<Pending>();

function track(u: ViewUpdate): void {
  for (const p of pending) {
    if (p.view !== u.view || p.doc !== u.startState.doc) continue;
    if (u.docChanged) p.pos = u.changes.mapPos(p.pos, -1);
    p.doc = u.state.doc;
  }
}

function insert(view: EditorView, tab: Tab, targets: string[], drop: Pending | null): void {
  if (activeText() !== tab || Quenby.editor.view !== view || !targets.length) return;
  const lang = Quenby.editor.langId(tab.name);
  const dir = tab.path ? folderOf(tab.path) : "";
  const text = targets.map((t) => reference(lang, dir, t)).join(joiner(lang));
  const state = view.state;
  // A drop position whose document changed out of sight gives way to the cursor.
  const pos = drop && drop.doc === state.doc ? drop.pos : null;
  const at = pos === null ? null : Math.min(Math.max(0, pos), state.doc.length);
  const from = at ?? state.selection.main.from;
  const to = at ?? state.selection.main.to;
  view.dispatch({
    changes: { from, to, insert: text },
    selection: { anchor: from + text.length },
    userEvent: "input.paste",
    scrollIntoView: true,
  });
  view.focus();
}

async function store(view: EditorView, tab: Tab, files: File[], pos: number | null): Promise<void> {
  const drop: Pending | null = pos === null ? null : { view, doc: view.state.doc, pos };
  if (drop) pending.add(drop);
  try {
    await storeAt(view, tab, files, drop);
  } finally {
    if (drop) pending.delete(drop);
  }
}

async function storeAt(view: EditorView, tab: Tab, files: File[], drop: Pending | null): Promise<void> {
  const provider = Quenby.fs.provider;
  if (!canStore(tab) || !provider) {
    Quenby.ui.toast(Quenby.t("editor.image_no_folder"), "warning");
    return;
  }
  const docDir = folderOf(tab.path!);
  const dir = joinPath(docDir, "images");
  const stored: string[] = [];
  const now = new Date();
  for (let i = 0; i < files.length; i++) {
    try {
      const name = await Quenby.explorer.uniqueName(dir, imageName(files[i], i, now));
      const path = joinPath(dir, name);
      await provider.write(path, files[i]);
      stored.push(path);
    } catch (err) {
      Quenby.ui.toast(Quenby.t("editor.image_failed", { error: (err as Error)?.message ?? String(err) }), "danger");
      break;
    }
  }
  if (!stored.length) return;
  insert(view, tab, stored, drop);
  Quenby.ui.toast(Quenby.tn("editor.images_added", stored.length, { n: stored.length, dir }), "success");
  // the folder may be new, so its parent's listing is read again as well
  await Quenby.explorer.refreshAround([docDir, dir]);
  await Quenby.explorer.reveal(stored[stored.length - 1]);
}

function droppedFiles(dt: DataTransfer): File[] {
  return Array.from(dt.files ?? []);
}

function fail(err: unknown): void {
  console.error(err);
  Quenby.ui.toast(Quenby.t("editor.image_failed", { error: (err as Error)?.message ?? String(err) }), "danger");
}

function draggedImages(): Array<{ path: string; kind: string }> | null {
  const dragged = Quenby.explorer.dragging() as Array<{ path: string; kind: string }> | null | undefined;
  return dragged?.length && dragged.every((it) => it.kind === "file" && Quenby.fs.isImage(it.path)) ? dragged : null;
}

// The explorer allows only "move", which the engine refuses over editable text by default; without this
// an image from the tree could never be dropped onto the editor.
document.addEventListener("dragover", (e) => {
  const host = document.getElementById("editor-host");
  if (!(e.target instanceof Node) || !host?.contains(e.target) || !activeText() || !draggedImages()) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
});

export const images: ImagesModule = {
  /** Called with every editor update, so drop positions follow the text. */
  track,

  accepts(e: DragEvent): boolean {
    const dt = e.dataTransfer;
    const tab = activeText();
    if (!dt || !tab || !canStore(tab)) return false;
    const items = Array.from(dt.items ?? []).filter((it) => it.kind === "file");
    return items.length > 0 && items.every((it) => it.type.startsWith("image/"));
  },

  onDrop(e: DragEvent, view: EditorView): boolean {
    const dt = e.dataTransfer;
    const tab = activeText();
    if (!tab || !dt) return false;
    const pos = view.posAtCoords({ x: e.clientX, y: e.clientY });
    const dragged = draggedImages();
    if (dragged) {
      e.preventDefault();
      (e as HandledDrag).qbyHandled = true;
      insert(
        view,
        tab,
        dragged.map((it) => it.path),
        pos === null ? null : { view, doc: view.state.doc, pos },
      );
      return true;
    }
    const files = droppedFiles(dt);
    if (!files.length || !files.every(isImageFile)) return false;
    e.preventDefault();
    (e as HandledDrag).qbyHandled = true;
    store(view, tab, files, pos).catch(fail);
    return true;
  },

  onPaste(e: ClipboardEvent, view: EditorView): boolean {
    const cd = e.clipboardData;
    const tab = activeText();
    if (!tab || !cd) return false;
    if (Array.from(cd.types ?? []).includes("text/plain")) return false;
    const files = Array.from(cd.items ?? [])
      .filter((it) => it.kind === "file" && it.type.startsWith("image/"))
      .map((it) => it.getAsFile())
      .filter((f): f is File => !!f);
    if (!files.length) return false;
    e.preventDefault();
    store(view, tab, files, null).catch(fail);
    return true;
  },
};

Quenby.images = images;
