// PHP's own parse check while typing. It runs in a second, private interpreter: the preview's one runs
// pages one after another, and a check must neither wait behind a slow page nor change what pages see.
// The engine is the same worker script and compiled engine the preview uses, loaded on the first check.
import type { Diagnostic } from "@codemirror/lint";
import type { Text } from "@codemirror/state";
import { loadEngine } from "../preview/php/engine";
import { settle, type Answers, type RequestOf, type RequestType, type Waiting } from "../preview/php/protocol";

const INIT_LIMIT = 60_000;
const RUN_LIMIT = 8_000;

// Reads the document from the request body, so one message carries one check.
const CHECK = `<?php
$code = file_get_contents('php://input');
try {
  token_get_all($code, TOKEN_PARSE);
  echo json_encode(['ok' => true]);
} catch (\\ParseError $e) {
  echo json_encode(['ok' => false, 'message' => $e->getMessage(), 'line' => $e->getLine()]);
}
`;

export interface ParseProblem {
  message: string;
  line: number;
}

let worker: Worker | null = null;
let starting: Promise<Worker> | null = null;
let broken = false;
let counter = 0;
const waiting = new Map<number, Waiting>();

function stop(): void {
  worker?.terminate();
  worker = null;
  starting = null;
  for (const w of waiting.values()) {
    clearTimeout(w.timer);
    w.reject(new Error("stopped"));
  }
  waiting.clear();
}

// The worker drops a request of the wrong shape, so each one is typed by the runtime's protocol.
function ask<K extends RequestType>(w: Worker, msg: RequestOf<K>, limit: number, transfer: Transferable[] = []): Promise<Answers[K]> {
  const id = ++counter;
  return new Promise<Answers[K]>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (waiting.delete(id)) {
        reject(new Error("timeout"));
        stop();
      }
    }, limit);
    waiting.set(id, { type: msg.type, resolve: resolve as (v: unknown) => void, reject, timer });
    w.postMessage({ ...msg, id }, transfer);
  });
}

async function start(): Promise<Worker> {
  const engine = await loadEngine(globalThis.Quenby.asset);
  const w = new Worker(URL.createObjectURL(new Blob([engine.source], { type: "text/javascript" })));
  w.onmessage = (e: MessageEvent<unknown>) => settle(waiting, e.data, "PHP check");
  w.onerror = () => {
    if (worker === w) stop();
  };
  worker = w;
  await ask(w, { type: "init", module: await engine.module, timezone: "UTC" }, INIT_LIMIT);
  await ask(w, { type: "sync", writes: [{ path: "check.php", data: CHECK }], deletes: [], mkdirs: [] }, INIT_LIMIT);
  return w;
}

function ready(): Promise<Worker> {
  if (worker && !starting) return Promise.resolve(worker);
  if (!starting) {
    const p = start();
    starting = p;
    p.then(
      () => {
        if (starting === p) starting = null;
      },
      () => {
        if (starting === p) {
          stop();
          broken = true;
        }
      },
    );
  }
  return starting;
}

// Only the newest text is worth checking: a check asked while one runs replaces the one waiting.
let running = false;
let next: { code: string; resolve(v: ParseProblem | null | undefined): void } | null = null;

async function pump(): Promise<void> {
  if (running) return;
  running = true;
  try {
    while (next) {
      const job = next;
      next = null;
      try {
        const w = await ready();
        const run: RequestOf<"run"> = {
          type: "run",
          path: "check.php",
          method: "POST",
          query: "",
          uri: "",
          body: job.code,
          contentType: "application/octet-stream",
          cookie: "",
          headers: [],
          bytes: false,
        };
        const answer = await ask(w, run, RUN_LIMIT);
        const data = JSON.parse(answer.html) as { ok: boolean; message?: string; line?: number };
        job.resolve(data.ok ? null : { message: String(data.message ?? ""), line: Number(data.line) || 1 });
      } catch {
        job.resolve(undefined);
      }
    }
  } finally {
    running = false;
  }
}

/** PHP's parse error of `code`, null when it parses, undefined when the engine could not answer (or a newer check took its place). */
export function parsePhp(code: string): Promise<ParseProblem | null | undefined> {
  if (broken) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    next?.resolve(undefined);
    next = { code, resolve };
    void pump();
  });
}

/** The range the problem names on its line: the unexpected token when PHP quotes it, else the line's text. */
export function problemRange(doc: Text, problem: ParseProblem): { from: number; to: number } {
  const n = Math.max(1, Math.min(doc.lines, problem.line));
  const line = doc.line(n);
  if (/unexpected end of file/.test(problem.message)) {
    const end = doc.length;
    return { from: Math.max(0, end - 1), to: end };
  }
  const quoted =
    /unexpected (?:token|identifier|variable|double-quoted string|single-quoted string|integer|floating-point number|string content)? ?"([^"]+)"/.exec(
      problem.message,
    );
  if (quoted) {
    const at = line.text.indexOf(quoted[1]);
    if (at >= 0) return { from: line.from + at, to: line.from + at + quoted[1].length };
  }
  const lead = /^\s*/.exec(line.text)![0].length;
  const from = line.from + Math.min(lead, line.length);
  return { from, to: Math.max(from + (line.length > lead ? line.length - lead : 0), Math.min(from + 1, doc.length)) };
}

export function phpDiagnostic(doc: Text, problem: ParseProblem): Diagnostic {
  return { ...problemRange(doc, problem), severity: "error", source: "php", message: problem.message };
}
