import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkBudget, entriesOfHtml, firstScreenAssets, staticImportsOf } from '../../scripts/check-bundle-budget.mjs';

let dist: string;

function put(path: string, text: string): void {
  const full = join(dist, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, text);
}

/** Text that gzip cannot shrink much, so sizes over a budget are easy to make. */
function incompressible(bytes: number): string {
  let seed = 7;
  let text = '';
  while (text.length < bytes) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    text += String.fromCharCode(33 + (seed % 90));
  }
  return `export const noise = ${JSON.stringify(text.replace(/["\\]/g, 'x'))};\n`;
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'zeb-budget-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('the module graph of the first screen', () => {
  it('follows module scripts, preloads and static imports, and leaves dynamic imports out', () => {
    put(
      'index.html',
      `<!doctype html><html><head>
        <script type="module" crossorigin src="./assets/index.js"></script>
        <link rel="modulepreload" crossorigin href="./assets/ionic.js">
        <link rel="stylesheet" href="./assets/index.css">
        <!-- <script type="module" src="./assets/commented.js"></script> -->
      </head></html>`,
    );
    put(
      'assets/index.js',
      'import{a as b}from"./shared.js";export*from"./reexported.js";const s=()=>import("./spots.js");b(s);',
    );
    put('assets/shared.js', 'import"./deep.js";export const a=x=>x;');
    put('assets/deep.js', 'export{};');
    put('assets/reexported.js', 'export const r=1;');
    put('assets/ionic.js', 'export const i=1;');
    put('assets/spots.js', 'import"./spots-only.js";export const spot=1;');
    put('assets/spots-only.js', 'export{};');
    put('assets/commented.js', 'export{};');
    put('assets/index.css', 'body{margin:0}');

    const { js, css } = firstScreenAssets(dist);

    expect(js.map((file) => file.file).sort()).toEqual([
      'assets/deep.js',
      'assets/index.js',
      'assets/ionic.js',
      'assets/reexported.js',
      'assets/shared.js',
    ]);
    expect(css.map((file) => file.file)).toEqual(['assets/index.css']);
    expect(js.every((file) => file.gzip > 0 && file.raw > 0)).toBe(true);
  });

  it('counts a module imported by two chunks once, and survives an import cycle', () => {
    put('index.html', '<script type="module" src="/assets/a.js"></script>');
    put('assets/a.js', 'import"./b.js";import"./c.js";');
    put('assets/b.js', 'import"./c.js";import"./a.js";');
    put('assets/c.js', 'export{};');

    expect(
      firstScreenAssets(dist)
        .js.map((file) => file.file)
        .sort(),
    ).toEqual(['assets/a.js', 'assets/b.js', 'assets/c.js']);
  });

  it.each([
    ['an import path inside a string', 'const t="import x from \\"./fake.js\\"";', []],
    ['a dynamic import', 'import("./lazy.js");', []],
    ['a side-effect import', 'import "./side.js";', ['./side.js']],
    ['a named re-export', 'export { a } from "./named.js";', ['./named.js']],
  ])('reads %s as data', (_, source, expected) => {
    expect(staticImportsOf(source)).toEqual(expected);
  });

  it('ignores external scripts and classic scripts', () => {
    expect(
      entriesOfHtml(
        '<script src="./classic.js"></script><script type="module" src="https://cdn.example/x.js"></script><script type="module" src="./app.js"></script>',
      ),
    ).toEqual({ scripts: ['./app.js'], styles: [] });
  });
});

describe('the budget', () => {
  it('passes within the budget and fails above it with the size, the excess and the files', () => {
    put('index.html', '<script type="module" src="./assets/index.js"></script>');
    put('assets/index.js', `import"./big.js";`);
    put('assets/big.js', incompressible(30 * 1024));

    const passing = checkBudget(dist, 100);
    expect(passing.ok).toBe(true);

    const failing = checkBudget(dist, 10);
    expect(failing.ok).toBe(false);
    expect(failing.lines[0]).toMatch(/^First-screen JS is \d+\.\d KB gzip, over the budget of 10 KB by \d+\.\d KB\.$/);
    expect(failing.lines.join('\n')).toContain('assets/big.js');
  });

  it('refuses a build without index.html, and a graph that names a missing chunk', () => {
    expect(() => checkBudget(dist)).toThrow(/index\.html not found/);
    put('index.html', '<script type="module" src="./assets/index.js"></script>');
    put('assets/index.js', 'import"./gone.js";');
    expect(() => checkBudget(dist)).toThrow(/assets\/gone\.js is loaded by the first screen but missing/);
  });

  it('refuses a path that leaves the build folder', () => {
    put('index.html', '<script type="module" src="./assets/index.js"></script>');
    put('assets/index.js', 'import"../../etc/passwd";');
    expect(() => checkBudget(dist)).toThrow(/points outside/);
  });
});
