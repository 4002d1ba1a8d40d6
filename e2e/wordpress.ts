// The WordPress release of the shared test material for the browser tests: whether it is there, and
// opening the unpacked folder as the workspace.
import fs from "node:fs";
import type { Page } from "@playwright/test";
import { WORDPRESS_ZIP, unpackWordPress } from "./wordpress-unpack.mjs";

export { WORDPRESS_ZIP, unpackWordPress };
export const hasWordPress = () => fs.existsSync(WORDPRESS_ZIP);
export const NO_WORDPRESS = "the WordPress material file is absent (../shared/material/wordpress-6.4.3.zip)";

/** Opens the private folder `name` as the workspace. */
export async function openFolder(page: Page, name: string): Promise<void> {
  await page.evaluate(async (name) => {
    const handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    (window as any).showDirectoryPicker = async () => handle;
    await (globalThis as any).Quenby.commands.openFolder();
  }, name);
}
