// Registry-call half of the layering check: finds `Quenby.x` uses in a lower layer that reach a member an
// upper layer registers. Which layer owns a member is read from the `Quenby.x = ...` and
// `Object.assign(Quenby, {...})` assignments in the code, so the table never goes stale.
// Usage: node scripts/layer-calls.mjs  (exit 1 and one line per fault when the rule is broken)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { LAYERS, layerOf } from "./layers.mjs";

const ASSIGN = new Set([ts.SyntaxKind.EqualsToken, ts.SyntaxKind.QuestionQuestionEqualsToken, ts.SyntaxKind.BarBarEqualsToken]);

/** The page sources under `dir` (relative to `root`), tests left out: a test may register a fake anywhere. */
function sourceFiles(root, dir) {
  const out = [];
  const walk = (rel) => {
    for (const entry of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const child = `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(child);
    }
  };
  walk(dir);
  return out.sort();
}

/** `Quenby`, `globalThis.Quenby`, `g.Quenby`: an expression that names the application object. */
function isRegistry(node) {
  node = skipParens(node);
  if (ts.isIdentifier(node)) return node.text === "Quenby";
  return ts.isPropertyAccessExpression(node) && node.name.text === "Quenby";
}

function skipParens(node) {
  while (ts.isParenthesizedExpression(node) || ts.isNonNullExpression(node) || ts.isAsExpression(node)) node = node.expression;
  return node;
}

/** The member a `Quenby.x` / `Quenby?.x` / `Quenby["x"]` expression names, else undefined. */
function memberOf(node) {
  if (ts.isPropertyAccessExpression(node) && isRegistry(node.expression)) return node.name.text;
  if (ts.isElementAccessExpression(node) && isRegistry(node.expression) && ts.isStringLiteralLike(node.argumentExpression)) return node.argumentExpression.text;
  return undefined;
}

/** Registrations and uses of registry members in one source text. */
export function scanSource(file, text) {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const registers = [];
  const uses = [];
  const targets = new Set();
  const line = (node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
  const visit = (node) => {
    if (ts.isBinaryExpression(node) && ASSIGN.has(node.operatorToken.kind)) {
      const name = memberOf(node.left);
      if (name) {
        registers.push({ name, line: line(node) });
        targets.add(node.left);
      }
    }
    if (ts.isCallExpression(node) && node.arguments.length >= 2 && isRegistry(node.arguments[0])) {
      const callee = node.expression;
      if (ts.isPropertyAccessExpression(callee) && callee.name.text === "assign" && ts.isIdentifier(callee.expression) && callee.expression.text === "Object") {
        for (const arg of node.arguments.slice(1)) {
          if (!ts.isObjectLiteralExpression(arg)) continue;
          for (const prop of arg.properties)
            if (prop.name && (ts.isIdentifier(prop.name) || ts.isStringLiteral(prop.name))) registers.push({ name: prop.name.text, line: line(prop) });
        }
      }
    }
    const name = memberOf(node);
    if (name && !targets.has(node)) uses.push({ name, line: line(node) });
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { registers, uses };
}

/** Every breach of the rule in the tree at `root`: upward uses, the kit reaching the registry, unknown members. */
export function findViolations(root, { dir = "src", layers = LAYERS } = {}) {
  const scans = sourceFiles(root, dir).map((file) => ({
    file,
    layer: layerOf(file, layers),
    ...scanSource(file, fs.readFileSync(path.join(root, file), "utf8")),
  }));
  const faults = [];
  const owner = new Map();
  for (const { file, layer, registers } of scans) {
    if (!layer) {
      faults.push(`${file}: belongs to no layer (add its folder to scripts/layers.mjs)`);
      continue;
    }
    for (const r of registers) {
      const prev = owner.get(r.name);
      if (prev && prev.layer !== layer)
        faults.push(`${file}:${r.line}: Quenby.${r.name} is registered by both ${prev.layer.name} (${prev.file}) and ${layer.name}`);
      else if (!prev) owner.set(r.name, { layer, file });
    }
  }
  for (const { file, layer, uses } of scans) {
    if (!layer) continue;
    for (const u of uses) {
      const own = owner.get(u.name);
      if (layer.apart)
        faults.push(`${file}:${u.line}: Quenby.${u.name}: the ${layer.name} stands apart and never reaches the registry (take what it needs from its caller)`);
      else if (!own) faults.push(`${file}:${u.line}: Quenby.${u.name} is registered nowhere`);
      else if (own.layer.rank > layer.rank) faults.push(`${file}:${u.line}: Quenby.${u.name} belongs to ${own.layer.name} (${own.file}), above ${layer.name}`);
    }
  }
  return { faults, owners: owner };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const { faults, owners } = findViolations(root);
  for (const f of faults) console.error(f);
  if (faults.length) {
    console.error(`layering: ${faults.length} registry call(s) break the layer rule`);
    process.exit(1);
  }
  console.log(`layering: registry calls clean (${owners.size} members)`);
}
