// The stylesheet checker's worker: css-tree and its grammar stay out of the page until a stylesheet asks.
import { checkCss, cssValues } from "./css-check";
import { errorText } from "../core/util";

type Request =
  | { id: number; type: "check"; text: string }
  | { id: number; type: "blocks"; blocks: Array<{ from: number; text: string }> }
  | { id: number; type: "values"; property: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null; postMessage(m: unknown): void };

scope.onmessage = (e) => {
  const req = e.data;
  try {
    if (req.type === "check") scope.postMessage({ id: req.id, result: checkCss(String(req.text)) });
    else if (req.type === "blocks") {
      // Style elements of a page: each checked alone, its problems moved to where it sits in the page.
      const result = req.blocks.flatMap((b) => checkCss(String(b.text)).map((p) => ({ ...p, from: p.from + b.from, to: p.to + b.from })));
      scope.postMessage({ id: req.id, result });
    } else if (req.type === "values") scope.postMessage({ id: req.id, result: cssValues(String(req.property)) });
    else scope.postMessage({ id: (req as { id: number }).id, error: "unknown request" });
  } catch (err) {
    scope.postMessage({ id: req.id, error: errorText(err) });
  }
};
