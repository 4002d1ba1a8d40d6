// The JavaScript and TypeScript language service, in a worker of its own: the compiler and its
// library declarations load only when the first script file is checked. The page sends the project's
// files once and the open texts with each request; paths here are the workspace's, with a leading "/".
import ts from "typescript";
import { errorText } from "../core/util";

/**
 * Answers questions about scripts from files held in memory, without a disk behind them. Messages
 * run one after another through a promise chain: handle first applies the locale, library names
 * and file changes a request carries, then projectOf finds or rebuilds the project of the asked
 * path, and its language service gives the answer, reduced to plain data for posting. Two counters
 * keep the services current. projectVersion tells an existing service to look at its files again,
 * while rootsVersion marks that the set of files changed and makes a project be rebuilt at its
 * next use.
 */
const libLoaders = import.meta.glob("../../node_modules/typescript/lib/lib.*.d.ts", { query: "?raw", import: "default" }) as Record<
  string,
  () => Promise<string>
>;
/**
 * This table holds functions, not contents: a message file is fetched when useLocale calls its
 * loader.
 */
const localeLoaders = import.meta.glob("../../node_modules/typescript/lib/*/diagnosticMessages.generated.json", { import: "default" }) as Record<
  string,
  () => Promise<unknown>
>;
/**
 * A made-up folder for the compiler's declarations. The prefix decides whether a path is looked up
 * in `libs` or in `files`, and definition uses it to leave out places the page could not open.
 */
const LIB_DIR = "/__lib__/";
const SCRIPT = /\.(?:[cm]?[jt]sx?|d\.[cm]?ts)$/i;
const JS = /\.[cm]?jsx?$/i;

interface FileEntry {
  text: string;
  version: number;
  /**
   * Made when the service first asks. setFile replaces the whole entry, so an old snapshot goes
   * away together with its text.
   */
  snapshot?: ts.IScriptSnapshot;
}

const files = new Map<string, FileEntry>();
const libs = new Map<string, ts.IScriptSnapshot>();
/**
 * The language service skips its own check for changes while this value stays the same, so a
 * change to texts or roots has to raise it.
 */
let projectVersion = 0;

// Without a configuration file, a project checks as an editor does out of the box: scripts may be
// plain JavaScript, nothing is strict, and the browser's globals are known.
const IMPLICIT: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowJs: true,
  checkJs: true,
  jsx: ts.JsxEmit.Preserve,
  resolveJsonModule: true,
  allowImportingTsExtensions: true,
  esModuleInterop: true,
  skipLibCheck: true,
  noEmit: true,
  types: [],
};

// In JavaScript without an explicit checkJs the type errors would mostly be noise; these are the
// mistakes a user expects to see marked anyway.
const JS_CODES = new Set([2304, 2552, 2554, 2555, 2556, 2557, 2575, 2588, 2451, 2300, 2393, 2448, 2454, 1308, 1378, 7027, 7028, 2349, 2351]);

interface Project {
  dir: string;
  configPath: string | null;
  configText: string | null;
  options: ts.CompilerOptions;
  /**
   * What the configuration itself says, undefined when it says nothing. `options.checkJs` can be
   * true in that case, so diagnostics has to look here to tell the two apart.
   */
  checkJs: boolean | undefined;
  roots: string[];
  rootsVersion: number;
  service: ts.LanguageService;
}

/**
 * Keyed by configuration path, or by "dir:" and the folder for files without one. The insertion
 * order matters: projectOf drops projects from the front.
 */
const projects = new Map<string, Project>();

function setFile(path: string, text: string): void {
  const old = files.get(path);
  // Sending an unchanged text again costs nothing: versions stay put and the service keeps its
  // analysis.
  if (old && old.text === text) return;
  files.set(path, { text, version: (old?.version ?? 0) + 1 });
  projectVersion++;
}

/**
 * "/src/a.ts" gives "/src" and "/a.ts" gives "/". The root is its own parent, which is what
 * configFor's upward loop ends on.
 */
function dirOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

function under(dir: string, path: string): boolean {
  // The added slash keeps "/src" from claiming "/srcold/a.ts".
  return dir === "/" ? path.startsWith("/") : path.startsWith(dir + "/");
}

/**
 * Folders are not stored; one exists when some file path runs through it. The root and the library
 * folder count as present even with no files known.
 */
function directoryExists(dir: string): boolean {
  const d = dir.replace(/\/+$/, "") || "/";
  if (d === "/" || d === LIB_DIR.slice(0, -1)) return true;
  for (const p of files.keys()) if (under(d, p)) return true;
  return false;
}

function getDirectories(dir: string): string[] {
  const d = dir.replace(/\/+$/, "") || "/";
  const out = new Set<string>();
  for (const p of files.keys()) {
    if (!under(d, p)) continue;
    // Leaves the path relative to the folder: for "/src" and "/src/ui/a.ts" the rest is "ui/a.ts",
    // so "ui" is reported. The root has no extra slash to skip, hence the 1.
    const rest = p.slice(d === "/" ? 1 : d.length + 1);
    const slash = rest.indexOf("/");
    if (slash > 0) out.add(rest.slice(0, slash));
  }
  return [...out];
}

function entriesOf(dir: string): { files: string[]; directories: string[] } {
  const d = dir.replace(/\/+$/, "") || "/";
  const names: string[] = [];
  for (const p of files.keys()) {
    if (!under(d, p)) continue;
    const rest = p.slice(d === "/" ? 1 : d.length + 1);
    if (!rest.includes("/")) names.push(rest);
  }
  return { files: names, directories: getDirectories(d) };
}

function readDirectory(root: string, extensions?: readonly string[], excludes?: readonly string[], includes?: readonly string[], depth?: number): string[] {
  // The compiler's own matcher is missing from its public typings, hence the cast and the test.
  // Without it the fallback filters by folder and extension alone and ignores the include and
  // exclude patterns and the depth.
  const match = (ts as unknown as { matchFiles?: (...a: unknown[]) => string[] }).matchFiles;
  if (match) return match(root, extensions, excludes, includes, true, "/", depth, entriesOf, (p: string) => p);
  const out: string[] = [];
  for (const p of files.keys()) if (under(root.replace(/\/+$/, "") || "/", p) && (!extensions || extensions.some((e) => p.endsWith(e)))) out.push(p);
  return out;
}

function readFile(path: string): string | undefined {
  if (path.startsWith(LIB_DIR)) return libs.get(path)?.getText(0, libs.get(path)!.getLength());
  return files.get(path)?.text;
}

function fileExists(path: string): boolean {
  return files.has(path) || libs.has(path);
}

/** The nearest tsconfig.json or jsconfig.json above `path`, or null. */
function configFor(path: string): string | null {
  for (let d = dirOf(path); ; d = dirOf(d)) {
    // Within one folder tsconfig.json wins over jsconfig.json, but a nearer jsconfig.json wins
    // over a tsconfig.json further up.
    for (const name of ["tsconfig.json", "jsconfig.json"]) {
      const p = (d === "/" ? "" : d) + "/" + name;
      if (files.has(p)) return p;
    }
    if (d === "/") return null;
  }
}

function parseConfig(configPath: string): { options: ts.CompilerOptions; roots: string[]; checkJs: boolean | undefined } {
  const text = files.get(configPath)!.text;
  const json = ts.parseConfigFileTextToJson(configPath, text);
  const isJs = configPath.endsWith("/jsconfig.json");
  const host: ts.ParseConfigHost = { useCaseSensitiveFileNames: true, readDirectory, fileExists, readFile };
  const parsed = ts.parseJsonConfigFileContent(
    json.config ?? {},
    host,
    dirOf(configPath),
    isJs ? { allowJs: true, maxNodeModuleJsDepth: 2, allowSyntheticDefaultImports: true, skipLibCheck: true, noEmit: true } : undefined,
    configPath,
  );
  // Has to be read before the default below is filled in, or "not set" could no longer be told
  // from "true".
  const checkJs = parsed.options.checkJs;
  // An empty `types` list stops the compiler from looking for installed type packages by itself.
  const options: ts.CompilerOptions = { ...parsed.options, noEmit: true, skipLibCheck: true, types: parsed.options.types ?? [] };
  // Turns checking on so that the service reports problems in JavaScript at all; diagnostics then
  // narrows them to JS_CODES.
  if (checkJs === undefined && options.allowJs !== false) options.checkJs = true;
  return { options, roots: parsed.fileNames, checkJs };
}

function libNames(options: ts.CompilerOptions): string[] {
  if (options.noLib) return [];
  // Accepts both forms: "DOM" becomes "lib.dom.d.ts", while a full file name passes through.
  if (options.lib?.length) return options.lib.map((l) => (l.startsWith("lib.") ? l : `lib.${l.toLowerCase()}.d.ts`));
  return [ts.getDefaultLibFileName(options)];
}

async function loadLib(name: string): Promise<void> {
  const path = LIB_DIR + name;
  if (libs.has(path)) return;
  const key = Object.keys(libLoaders).find((k) => k.endsWith("/" + name));
  // A library name with no matching file is skipped without an error.
  if (!key) return;
  const text = await libLoaders[key]();
  // Stored before its references are followed, so libraries that refer to each other do not load
  // in circles.
  libs.set(path, ts.ScriptSnapshot.fromString(text));
  await Promise.all([...text.matchAll(/\/\/\/\s*<reference\s+lib="([^"]+)"/g)].map((m) => loadLib(`lib.${m[1].toLowerCase()}.d.ts`)));
}

function makeService(project: Project): ts.LanguageService {
  const host: ts.LanguageServiceHost = {
    getCompilationSettings: () => project.options,
    // Read from the project at the time of the call, which lets projectOf add a root without
    // making a new service.
    getScriptFileNames: () => project.roots,
    getProjectVersion: () => String(projectVersion),
    // Library texts do not change once loaded, so their version is fixed. An unknown file reports
    // "0", below the 1 that setFile starts with.
    getScriptVersion: (p) => (p.startsWith(LIB_DIR) ? "1" : String(files.get(p)?.version ?? 0)),
    getScriptSnapshot: (p) => {
      if (p.startsWith(LIB_DIR)) return libs.get(p);
      const f = files.get(p);
      if (!f) return undefined;
      return (f.snapshot ??= ts.ScriptSnapshot.fromString(f.text));
    },
    getCurrentDirectory: () => project.dir,
    getDefaultLibFileName: (o) => LIB_DIR + ts.getDefaultLibFileName(o),
    fileExists,
    readFile,
    readDirectory,
    directoryExists,
    getDirectories,
    useCaseSensitiveFileNames: () => true,
  };
  return ts.createLanguageService(host, registry);
}

/**
 * Copied into a project when it is built; a differing number later means files came or went and
 * its roots may be out of date.
 */
let rootsVersion = 0;
// Shared by the projects, so a file two of them use is parsed once.
const registry = ts.createDocumentRegistry(true, "/");

/** Past these, a script without a configuration file is not taken as a neighbour: a folder of big
 *  libraries (a CMS's vendor scripts) would cost seconds and a gigabyte before the first answer. */
const NEIGHBOUR_BYTES = 256 * 1024;
/**
 * Compared with `text.length`, so it counts characters, and the asked file's own length is part of
 * the sum.
 */
const NEIGHBOURS_TOTAL = 4 * 1024 * 1024;

/** Without a configuration: the scripts of the file's own folder, which a page usually loads together
 *  and whose top-level names are each other's globals. Imports bring in whatever else they name. */
function neighbours(path: string): string[] {
  const dir = dirOf(path);
  const list = [...files.entries()]
    .filter(([f, e]) => f !== path && dirOf(f) === dir && SCRIPT.test(f) && !/\.min\.js$/i.test(f) && e.text.length <= NEIGHBOUR_BYTES)
    .sort((a, b) => a[1].text.length - b[1].text.length);
  // The asked file comes first whatever its size; the limits apply to its neighbours.
  const out = [path];
  let total = files.get(path)?.text.length ?? 0;
  for (const [f, e] of list) {
    // The list runs from small to large, so once one file does not fit, no later one would. With
    // an asked file of 4,100,000 characters, a neighbour of 90,000 goes in and a next one of
    // 100,000 ends the loop.
    if (total + e.text.length > NEIGHBOURS_TOTAL) break;
    total += e.text.length;
    out.push(f);
  }
  return out;
}

/** The project a file belongs to, brought up to date with the files and its configuration. */
async function projectOf(path: string): Promise<Project> {
  const configPath = configFor(path);
  const key = configPath ?? "dir:" + dirOf(path);
  let p = projects.get(key);
  const configText = configPath ? files.get(configPath)!.text : null;
  // Rebuilds for a first use, an edited configuration or a changed set of files. Edits to script
  // texts leave the project in place and reach the service through the version numbers.
  if (!p || p.configText !== configText || p.rootsVersion !== rootsVersion) {
    let options = IMPLICIT;
    let roots = configPath ? [] : neighbours(path);
    let checkJs: boolean | undefined;
    if (configPath) {
      try {
        ({ options, roots, checkJs } = parseConfig(configPath));
      } catch {
        options = IMPLICIT;
      }
    }
    // A file the configuration leaves out still has to be a root, since the service cannot answer
    // for a file outside its program. After a failed configuration parse it is the sole root.
    if (!roots.includes(path)) roots = roots.concat(path);
    // The cast covers the missing service: the host needs the project object before the service
    // can be made.
    const fresh = { dir: configPath ? dirOf(configPath) : "/", configPath, configText, options, checkJs, roots, rootsVersion } as Project;
    fresh.service = makeService(fresh);
    p?.service.dispose();
    // Setting an existing key would keep its old place in the map. Deleting it first moves the
    // rebuilt project to the end, out of reach of the trimming below.
    projects.delete(key);
    projects.set(key, fresh);
    p = fresh;
    // A few projects stay ready (the folders last worked in); older ones give their memory back.
    while (projects.size > 4) {
      const [oldKey, old] = projects.entries().next().value as [string, Project];
      old.service.dispose();
      projects.delete(oldKey);
    }
  } else if (!p.roots.includes(path)) {
    p.roots = p.roots.concat(path);
    // The service must notice the added root, though no file text changed.
    projectVersion++;
  }
  // The host's snapshot calls are synchronous, so the libraries have to be loaded before the first
  // question is put to the service.
  await Promise.all(libNames(p.options).map(loadLib));
  return p;
}

function severity(d: ts.Diagnostic): "error" | "warning" | "info" {
  // diagnostics also takes these two codes from the suggestion list, where the category alone
  // would make them "info".
  if (d.code === 7027 || d.code === 7028) return "warning";
  if (d.category === ts.DiagnosticCategory.Error) return "error";
  if (d.category === ts.DiagnosticCategory.Warning) return "warning";
  return "info";
}

/** Names the page gets from elsewhere: the libraries its pages load, and the file's own ESLint-style
 *  comments (global and globals lists, eslint-env with jquery). */
let libraryGlobals = new Set<string>();

function declaredGlobals(text: string): Set<string> {
  // Works on a copy, so names declared in one file's comments do not leak into the shared set.
  const out = new Set(libraryGlobals);
  for (const m of text.matchAll(/\/\*\s*globals?\s+([\s\S]*?)\*\//g)) {
    for (const part of m[1].split(/[,\s]+/)) {
      const name = part.split(":")[0].trim();
      if (name) out.add(name);
    }
  }
  for (const m of text.matchAll(/\/\*\s*eslint-env\s+([\s\S]*?)\*\//g)) if (/\bjquery\b/.test(m[1])) out.add("$").add("jQuery");
  return out;
}

/** An import of an installed package: the editor does not read node_modules, so "not found" says nothing. */
function packageNotLoaded(d: ts.Diagnostic, text: string): boolean {
  if (d.code !== 2307 && d.code !== 7016 && d.code !== 2792) return false;
  const spec = text.slice(d.start ?? 0, (d.start ?? 0) + (d.length ?? 0)).replace(/^["'`]|["'`]$/g, "");
  // For these codes "react" counts as a package and is hidden, while "./util" or "/lib/a" stays
  // reported, because project files should be known here.
  return !!spec && !/^[./]/.test(spec);
}

function diagnostics(project: Project, path: string) {
  const svc = project.service;
  const list: ts.Diagnostic[] = [...svc.getSyntacticDiagnostics(path)];
  const text = files.get(path)?.text ?? "";
  const isJs = JS.test(path);
  // The marker is looked for in the first 2000 characters and overrides the project's setting for
  // this file.
  const explicitCheck = /^\s*(?:\/\/\s*@ts-check\b|\/\*[\s\S]*?@ts-check)/m.test(text.slice(0, 2000));
  if (!isJs || project.checkJs !== false || explicitCheck) {
    let semantic = svc.getSemanticDiagnostics(path);
    // Three cases for JavaScript: `checkJs` true or a marker in the file shows the full list,
    // false without a marker skips this block, and unset keeps just the codes in JS_CODES.
    if (isJs && project.checkJs !== true && !explicitCheck) {
      const known = declaredGlobals(text);
      // For the two codes about names, the marked text is the name itself, so it can be compared
      // directly with the declared globals.
      semantic = semantic.filter(
        (d) => JS_CODES.has(d.code) && !((d.code === 2304 || d.code === 2552) && known.has(text.slice(d.start ?? 0, (d.start ?? 0) + (d.length ?? 0)))),
      );
    }
    list.push(...semantic);
    list.push(...svc.getSuggestionDiagnostics(path).filter((d) => d.code === 7027 || d.code === 7028));
  }
  // Syntax errors were put in first, so they are the last to fall to the limit of 300.
  return list
    .filter((d) => d.start !== undefined && !packageNotLoaded(d, text))
    .slice(0, 300)
    .map((d) => ({
      from: d.start!,
      to: d.start! + (d.length ?? 0),
      severity: severity(d),
      code: d.code,
      message: ts.flattenDiagnosticMessageText(d.messageText, "\n"),
    }));
}

/**
 * Snippet text stays off because the page inserts `insertText` literally and would show the
 * placeholders.
 */
const COMPLETION_OPTIONS: ts.GetCompletionsAtPositionOptions = {
  includeCompletionsForModuleExports: true,
  includeCompletionsForImportStatements: true,
  includeCompletionsWithInsertText: true,
  includeAutomaticOptionalChainCompletions: true,
  allowIncompleteCompletions: true,
  importModuleSpecifierEnding: "minimal",
  includeCompletionsWithSnippetText: false,
};

function completions(project: Project, path: string, pos: number) {
  const info = project.service.getCompletionsAtPosition(path, pos, COMPLETION_OPTIONS);
  if (!info) return null;
  // `source` and `data` must come back unchanged in a details request: with the name they identify
  // an entry from another module. Spans turn from start and length into from and to.
  const entries = info.entries.slice(0, 3000).map((e) => ({
    name: e.name,
    kind: e.kind,
    sortText: e.sortText,
    insertText: e.insertText,
    source: e.source,
    hasAction: !!e.hasAction,
    data: e.data,
    span: e.replacementSpan ? { from: e.replacementSpan.start, to: e.replacementSpan.start + e.replacementSpan.length } : null,
  }));
  return { isMember: info.isMemberCompletion, entries };
}

function details(project: Project, path: string, pos: number, name: string, source: string | undefined, data: ts.CompletionEntryData | undefined) {
  const d = project.service.getCompletionEntryDetails(path, pos, name, {}, source, { importModuleSpecifierEnding: "minimal", quotePreference: "auto" }, data);
  if (!d) return null;
  const changes: Array<{ from: number; to: number; insert: string }> = [];
  for (const action of d.codeActions ?? []) {
    for (const fc of action.changes) {
      // The page applies these edits to the open document, so edits meant for another file are
      // left out.
      if (fc.fileName !== path) continue;
      for (const tc of fc.textChanges) changes.push({ from: tc.span.start, to: tc.span.start + tc.span.length, insert: tc.newText });
    }
  }
  return { signature: ts.displayPartsToString(d.displayParts), doc: ts.displayPartsToString(d.documentation), changes };
}

function hover(project: Project, path: string, pos: number) {
  const q = project.service.getQuickInfoAtPosition(path, pos);
  if (!q) return null;
  const tags = (q.tags ?? []).map((t) => `@${t.name}${t.text ? " " + ts.displayPartsToString(t.text) : ""}`).join("\n");
  return {
    from: q.textSpan.start,
    to: q.textSpan.start + q.textSpan.length,
    signature: ts.displayPartsToString(q.displayParts),
    doc: ts.displayPartsToString(q.documentation) + (tags ? "\n" + tags : ""),
  };
}

function definition(project: Project, path: string, pos: number) {
  const defs = project.service.getDefinitionAtPosition(path, pos) ?? [];
  // With no definition found, or just ones in the library folder, the answer is an empty list
  // rather than an error.
  return defs
    .filter((d) => !d.fileName.startsWith(LIB_DIR))
    .map((d) => ({ path: d.fileName, from: d.textSpan.start, to: d.textSpan.start + d.textSpan.length }));
}

let locale = "en";

/** The compiler's messages in the editor's language, where the compiler ships that language. */
async function useLocale(code: string): Promise<void> {
  const want = code.toLowerCase();
  if (want === locale) return;
  // The language is the name of the folder holding the file:
  // ".../lib/de/diagnosticMessages.generated.json" matches "de".
  const key = Object.keys(localeLoaders).find((k) => k.split("/").at(-2)?.toLowerCase() === want);
  const set = (ts as unknown as { setLocalizedDiagnosticMessages?: (m: unknown) => void }).setLocalizedDiagnosticMessages;
  if (!set) return;
  // Passing undefined brings back the built-in English messages when the language has no file.
  set(key ? await localeLoaders[key]() : undefined);
  // Set after the load has succeeded, so a failed load is tried again with the next request.
  locale = want;
  // Problems already found keep the words they were made with: start the services afresh.
  for (const p of projects.values()) p.service.dispose();
  projects.clear();
}

type Request = {
  id: number;
  locale?: string;
  type: "files" | "diagnostics" | "completions" | "details" | "hover" | "definition";
  /** Whole-project file list (replaces what is known) or single files to set. */
  files?: Array<{ path: string; text: string }>;
  replace?: boolean;
  /**
   * Replaces the whole set of library names; when absent, the earlier set stays in force.
   */
  globals?: string[];
  removed?: string[];
  path?: string;
  text?: string;
  pos?: number;
  name?: string;
  source?: string;
  data?: ts.CompletionEntryData;
};

async function handle(req: Request): Promise<unknown> {
  if (typeof req.locale === "string") await useLocale(req.locale);
  if (Array.isArray(req.globals)) libraryGlobals = new Set(req.globals.map(String));
  if (req.replace) {
    files.clear();
    projectVersion++;
    rootsVersion++;
  }
  // Taken after a possible clear, so the comparison below sees just what this request adds or
  // removes.
  const before = files.size;
  for (const f of req.files ?? []) setFile(f.path, f.text);
  for (const p of req.removed ?? []) {
    if (files.delete(p)) projectVersion++;
  }
  // Size alone would miss a request that adds one file and removes another, hence the second test.
  // A new text for a known path changes neither and needs no rebuild.
  if (files.size !== before || req.removed?.length) rootsVersion++;
  if (req.type === "files") return true;
  const path = String(req.path);
  if (typeof req.text === "string") {
    const known = files.has(path);
    // The open text takes the place of the stored one, so answers and positions refer to what the
    // editor holds, saved or not.
    setFile(path, req.text);
    // A path seen for the first time may be a neighbour or a configured root of other projects, so
    // they are rebuilt when next used.
    if (!known) rootsVersion++;
  }
  const project = await projectOf(path);
  const pos = Number(req.pos) || 0;
  switch (req.type) {
    case "diagnostics":
      return diagnostics(project, path);
    case "completions":
      return completions(project, path, pos);
    case "details":
      return details(project, path, pos, String(req.name), req.source, req.data);
    case "hover":
      return hover(project, path, pos);
    case "definition":
      return definition(project, path, pos);
  }
  throw new Error("unknown request");
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null; postMessage(m: unknown): void };
/**
 * Requests wait for each other because handle pauses while loading locales and libraries; a second
 * one running in between could change files or dispose the service the first is about to ask.
 */
let chain: Promise<unknown> = Promise.resolve();

scope.onmessage = (e) => {
  const req = e.data;
  // Failures are turned into an error reply inside the step, which keeps the chain fulfilled so
  // that the next request still runs. The `id` is returned in both cases to match the reply to its
  // request.
  chain = chain.then(() =>
    handle(req).then(
      (result) => scope.postMessage({ id: req.id, result }),
      (err) => scope.postMessage({ id: req.id, error: errorText(err) }),
    ),
  );
};
