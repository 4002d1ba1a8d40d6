/*
 * Gives TypeScript callers the types of the plain JavaScript unpacking module.
 */
import type { Page } from "@playwright/test";
export declare const WORDPRESS_ZIP: string;
export declare function unpackWordPress(page: Page, name: string): Promise<number>;
