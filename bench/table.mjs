// Turns what each benchmark printed into rows of one table: every number it reported, named by its path in
// the JSON, beside the floor measured in the same run when the benchmark reports one, and their ratio.
// A floor is a key named floor*, bare*, native*, mariadb* or *Floor*: an object mirrors the figures beside
// it (`app.medianMs` against `floor.medianMs`), a number belongs to the sibling it names (`floorMs` to `ms`)
// or to the one whose quotient with it is a ratio the benchmark printed beside them (`coldRatio`).

const FLOOR = /^(?:[Ff]loor|[Bb]are|[Nn]ative|[Mm]ariadb)|Floor/;
const RATIO = /^ratio|Ratio$|VsFloor$/;
const isRatio = (name) => RATIO.test(name) && !/^aim/.test(name);
const isFloor = (name) => FLOOR.test(name) && !isRatio(name);

/** The last JSON object in a benchmark's output (builds and progress lines may come before it). */
export function lastJson(text) {
  const lines = text.split("\n");
  for (let i = lines.length - 1; i >= 0; i--) {
    if (!lines[i].startsWith("{")) continue;
    try {
      return JSON.parse(lines.slice(i).join("\n"));
    } catch {
      // not where the object starts: keep looking further up
    }
  }
  return null;
}

const isObject = (v) => v !== null && typeof v === "object" && !Array.isArray(v);
const isNumber = (v) => typeof v === "number" && Number.isFinite(v);
const lowerFirst = (s) => s.charAt(0).toLowerCase() + s.slice(1);
const quotient = (value, floor) => (floor ? Math.round((value / floor) * 100) / 100 : null);

/** The numbers under `value`, as [relative path, number]; arrays of objects are walked by index, raw samples left out. */
function leaves(value, prefix = []) {
  if (isNumber(value)) return [[prefix, value]];
  if (Array.isArray(value)) return value.every(isObject) ? value.flatMap((v, i) => leaves(v, [...prefix, String(i)])) : [];
  if (isObject(value)) return Object.entries(value).flatMap(([k, v]) => leaves(v, [...prefix, k]));
  return [];
}

/**
 * Rows of one benchmark's output: { figure, value, floor?, ratio? }, with notes of the parts it skipped as
 * { figure, skipped }. Numbers used as a floor are not rows of their own; a figure measured against two
 * floors has a row for each, the second named after its floor.
 */
export function rowsOf(output) {
  const rows = [];
  const floorsOf = new Map(); // path of a figure -> [{ floor, ratio, against }]
  const taken = new Set(); // paths of numbers that are a floor, or a ratio shown beside its pair
  const key = (p) => p.join(".");

  function pair(figurePath, floorPath, floor, ratio) {
    const list = floorsOf.get(key(figurePath)) ?? [];
    if (list.some((e) => e.against === key(floorPath))) return null;
    const entry = { floor, ratio, against: key(floorPath), name: floorPath[floorPath.length - 1] };
    floorsOf.set(key(figurePath), [...list, entry]);
    taken.add(key(floorPath));
    return entry;
  }
  // A ratio the benchmark printed beside a pair (a number, or an object keyed by the figure's name)
  // replaces the computed one, and is not a row of its own.
  function reported(at, node, entry, exact, figureName) {
    for (const [r, v] of Object.entries(node)) {
      if (!isRatio(r)) continue;
      const candidates = isNumber(v)
        ? [[[...at, r], v]]
        : isObject(v)
          ? Object.entries(v)
              .filter(([k, x]) => isNumber(x) && (figureName === k || figureName === `${k}Ms`))
              .map(([k, x]) => [[...at, r, k], x])
          : [];
      for (const [path, x] of candidates) {
        if (taken.has(key(path)) || Math.abs(exact - x) > 0.011) continue;
        entry.ratio = x;
        taken.add(key(path));
        return;
      }
    }
  }

  function visit(node, at) {
    if (Array.isArray(node)) return node.forEach((v, i) => visit(v, [...at, String(i)]));
    if (!isObject(node)) return;
    const names = Object.keys(node);
    const ratios = names.filter((n) => isRatio(n) && isNumber(node[n]));
    for (const f of names.filter(isFloor)) {
      const floor = node[f];
      if (isObject(floor)) {
        // A mirrored group: each sibling object's figure against the floor's figure of the same name.
        const own = new Map(leaves(floor).map(([p, v]) => [key(p), v]));
        for (const s of names) {
          if (s === f || isFloor(s) || isRatio(s) || !isObject(node[s])) continue;
          for (const [p, v] of leaves(node[s])) {
            const fv = own.get(key(p));
            const entry = fv === undefined ? null : pair([...at, s, ...p], [...at, f, ...p], fv, quotient(v, fv));
            if (entry && fv) reported(at, node, entry, v / fv, p[0]);
          }
        }
      } else if (isNumber(floor)) {
        const named = lowerFirst(f.replace(FLOOR, ""));
        if (named && isNumber(node[named]) && !isFloor(named) && !isRatio(named)) {
          pair([...at, named], [...at, f], floor, quotient(node[named], floor));
          continue;
        }
        // The sibling whose quotient with this floor is a ratio the benchmark printed beside them.
        for (const r of ratios) {
          if (taken.has(key([...at, r])) || !floor) continue;
          const match = names.find((s) => !isFloor(s) && !isRatio(s) && isNumber(node[s]) && Math.abs(node[s] / floor - node[r]) <= 0.011);
          if (match && pair([...at, match], [...at, f], floor, node[r])) {
            taken.add(key([...at, r]));
            break;
          }
        }
      }
    }
    for (const n of names) visit(node[n], [...at, n]);
  }

  function collect(node, at) {
    if (isNumber(node)) {
      if (taken.has(key(at))) return;
      const floors = floorsOf.get(key(at)) ?? [];
      if (!floors.length) rows.push({ figure: key(at), value: node });
      floors.forEach((e, i) => rows.push({ figure: i ? `${key(at)} vs ${e.name}` : key(at), value: node, floor: e.floor, ratio: e.ratio }));
    } else if (Array.isArray(node)) {
      if (node.every(isObject)) node.forEach((v, i) => collect(v, [...at, String(i)]));
    } else if (isObject(node)) {
      for (const [k, v] of Object.entries(node)) {
        if (k === "skipped" && typeof v === "string") rows.push({ figure: key([...at, k]), skipped: v });
        else collect(v, [...at, k]);
      }
    }
  }

  visit(output, []);
  collect(output, []);
  return rows;
}

/** One text table of every benchmark's rows; `results` holds { name, rows } or { name, skipped } or { name, failed }. */
export function formatTable(results) {
  const lines = [["benchmark", "figure", "value", "floor", "ratio"]];
  for (const r of results) {
    if (r.skipped || r.failed) {
      lines.push([r.name, r.skipped ? `skipped: ${r.skipped}` : `FAILED: ${r.failed}`, "", "", ""]);
      continue;
    }
    for (const row of r.rows) {
      if (row.skipped) lines.push([r.name, `${row.figure}: ${row.skipped}`, "", "", ""]);
      else lines.push([r.name, row.figure, String(row.value), row.floor === undefined ? "" : String(row.floor), row.ratio == null ? "" : String(row.ratio)]);
    }
  }
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => (c === 1 && l[2] === "" ? 0 : l[c].length))));
  const pad = (l) =>
    l[2] === "" && l[3] === ""
      ? `${l[0].padEnd(widths[0])}  ${l[1]}`
      : `${l[0].padEnd(widths[0])}  ${l[1].padEnd(widths[1])}  ${l[2].padStart(widths[2])}  ${l[3].padStart(widths[3])}  ${l[4].padStart(widths[4])}`;
  const out = [pad(lines[0]), "-".repeat(widths.reduce((a, b) => a + b + 2, -2))];
  for (const l of lines.slice(1)) out.push(pad(l).trimEnd());
  return out.join("\n");
}
