// Clipboard writes: the asynchronous clipboard when offered and allowed, else the older copy command.
export async function copyText(text: string): Promise<void> {
  const clip = globalThis.navigator?.clipboard;
  if (clip && typeof clip.writeText === "function") {
    try {
      await clip.writeText(text);
      return;
    } catch {
      // refused (no focus, no permission): try the older way
    }
  }
  await Promise.resolve();
  const previous = document.activeElement as HTMLElement | null;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.setAttribute("aria-hidden", "true");
  area.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;padding:0;border:0;opacity:0;pointer-events:none";
  document.body.append(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand("copy");
  } catch {
    ok = false;
  }
  area.remove();
  if (previous && previous.isConnected && typeof previous.focus === "function") previous.focus({ preventScroll: true });
  if (!ok) throw new Error("clipboard");
}
