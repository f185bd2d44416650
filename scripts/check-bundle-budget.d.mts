/**
 * Types the exports of check-bundle-budget.mjs for TypeScript callers; sizes are in bytes, budgets
 * in KB of 1024.
 */
export interface SizedFile {
  file: string;
  raw: number;
  gzip: number;
}
export interface Assets {
  js: SizedFile[];
  css: SizedFile[];
}
export const BUDGET_KB: number;
export function gzipSize(bytes: Uint8Array): number;
export function entriesOfHtml(html: string): { scripts: string[]; styles: string[] };
export function staticImportsOf(source: string, fileName?: string): string[];
export function firstScreenAssets(distDir: string): Assets;
export function allAssets(distDir: string): Assets;
export function total(files: SizedFile[], key?: 'gzip' | 'raw'): number;
export function kb(bytes: number): string;
/**
 * A size equal to the budget still passes; a missing index.html throws instead of giving `ok:
 * false`.
 */
export function checkBudget(distDir: string, budgetKb?: number): { ok: boolean; size: number; lines: string[] };
