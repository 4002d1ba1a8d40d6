// The one failure report of the page, and the runner that starts a command as its own step.
import { Quenby } from "../app";

function isAbort(err: unknown): boolean {
  return !!err && typeof err === "object" && (err as { name?: unknown }).name === "AbortError";
}

/** Writes the error to the console and shows its message as a "danger" toast. */
export function report(err: unknown): void {
  // A cancelled picker or an aborted request is the user's choice, not a failure.
  if (isAbort(err)) return;
  console.error(err);
  const message =
    err instanceof Error
      ? err.message || String(err)
      : typeof err === "object" && err && "message" in err
        ? String((err as { message: unknown }).message)
        : String(err);
  try {
    Quenby.ui.toast(message, "danger");
  } catch (e) {
    console.error(e);
  }
}

export { isAbort };
