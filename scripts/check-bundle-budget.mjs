// The first-screen JS budget: the JS that the built index.html makes the browser
// load before anything else, gzipped and summed. Sizes, not times, so the check
// gives the same answer on every machine and catches a regression at once.
//
//   node scripts/check-bundle-budget.mjs [distDir] [--budget-kb N]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/** First-screen JS, gzip, in KB of 1024 bytes. */
export const BUDGET_KB = 110;

const GZIP_LEVEL = 9;

/** Gzip size of a file's bytes, at the level servers use for static files. */
export function gzipSize(bytes) {
  return gzipSync(bytes, { level: GZIP_LEVEL }).length;
}

function attributes(tag) {
  const found = {};
  for (const match of tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    found[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return found;
}

function isLocal(url) {
  return !/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(url);
}

/** The module scripts, module preloads and style sheets that index.html names, in page order. */
export function entriesOfHtml(html) {
  const scripts = [];
  const styles = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of withoutComments.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(match[2]);
    if (match[1].toLowerCase() === 'script') {
      if (attrs.type === 'module' && attrs.src && isLocal(attrs.src)) scripts.push(attrs.src);
      continue;
    }
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    if (!attrs.href || !isLocal(attrs.href)) continue;
    if (rel.includes('modulepreload')) scripts.push(attrs.href);
    else if (rel.includes('stylesheet')) styles.push(attrs.href);
  }
  return { scripts, styles };
}

/** Specifiers of the static imports and re-exports of a module; dynamic import() is left out. */
export function staticImportsOf(source, fileName = 'chunk.js') {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const specifiers = [];
  for (const statement of file.statements) {
    const specifier =
      ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement) ? statement.moduleSpecifier : undefined;
    if (specifier && ts.isStringLiteral(specifier)) specifiers.push(specifier.text);
  }
  return specifiers;
}

function pathInDist(distDir, url, fromFile) {
  const clean = url.split(/[?#]/, 1)[0];
  const base = clean.startsWith('/') ? distDir : fromFile ? dirname(fromFile) : distDir;
  const path = resolve(base, clean.replace(/^\/+/, ''));
  const root = resolve(distDir);
  if (path !== root && !path.startsWith(root + sep)) throw new Error(`${url} points outside ${distDir}`);
  return path;
}

function sized(distDir, path) {
  const bytes = readFileSync(path);
  return { file: relative(distDir, path).split(sep).join('/'), raw: bytes.length, gzip: gzipSize(bytes) };
}

/**
 * The JS and CSS of the first screen: the module graph from index.html's module
 * scripts and preloads through every static import, and the page's style sheets.
 */
export function firstScreenAssets(distDir) {
  const htmlPath = join(distDir, 'index.html');
  if (!existsSync(htmlPath)) throw new Error(`${htmlPath} not found: build the app first (npm run build)`);
  const { scripts, styles } = entriesOfHtml(readFileSync(htmlPath, 'utf8'));
  if (scripts.length === 0) throw new Error(`${htmlPath} loads no module script`);

  const seen = new Set();
  const pending = scripts.map((url) => pathInDist(distDir, url));
  while (pending.length > 0) {
    const path = pending.shift();
    if (seen.has(path)) continue;
    if (!existsSync(path))
      throw new Error(`${relative(distDir, path)} is loaded by the first screen but missing from ${distDir}`);
    seen.add(path);
    for (const specifier of staticImportsOf(readFileSync(path, 'utf8'), path)) {
      if (isLocal(specifier)) pending.push(pathInDist(distDir, specifier, path));
    }
  }
  const css = [...new Set(styles.map((url) => pathInDist(distDir, url)))].filter((path) => existsSync(path));
  return { js: [...seen].map((path) => sized(distDir, path)), css: css.map((path) => sized(distDir, path)) };
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every JS and CSS file of the build, first screen or not. */
export function allAssets(distDir) {
  const files = filesUnder(distDir).sort();
  const pick = (pattern) => files.filter((path) => pattern.test(path)).map((path) => sized(distDir, path));
  return { js: pick(/\.m?js$/), css: pick(/\.css$/) };
}

export function total(files, key = 'gzip') {
  return files.reduce((sum, file) => sum + file[key], 0);
}

export function kb(bytes) {
  return (bytes / 1024).toFixed(1);
}

/** The verdict and the lines to print; `ok` false when the first-screen JS is over the budget. */
export function checkBudget(distDir, budgetKb = BUDGET_KB) {
  const { js } = firstScreenAssets(distDir);
  const size = total(js);
  const budget = budgetKb * 1024;
  const biggestFirst = [...js].sort((a, b) => b.gzip - a.gzip);
  const files = biggestFirst.map((file) => `  ${kb(file.gzip).padStart(7)} KB  ${file.file}`);
  if (size <= budget) {
    return {
      ok: true,
      size,
      lines: [`First-screen JS: ${kb(size)} KB gzip in ${js.length} files, within the budget of ${budgetKb} KB.`],
    };
  }
  return {
    ok: false,
    size,
    lines: [
      `First-screen JS is ${kb(size)} KB gzip, over the budget of ${budgetKb} KB by ${kb(size - budget)} KB.`,
      'The entry loads these files before the first screen (biggest first):',
      ...files,
      'Load screens other than the agenda with a dynamic import(), and import Ionic components and icons one by one.',
    ],
  };
}

function parseArgs(argv) {
  let distDir = 'dist';
  let budgetKb = BUDGET_KB;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--budget-kb') {
      budgetKb = Number(argv[++i]);
      if (!Number.isFinite(budgetKb) || budgetKb <= 0) throw new Error('--budget-kb needs a positive number');
    } else {
      distDir = argv[i];
    }
  }
  return { distDir, budgetKb };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const { distDir, budgetKb } = parseArgs(process.argv.slice(2));
    const verdict = checkBudget(distDir, budgetKb);
    (verdict.ok ? console.log : console.error)(verdict.lines.join('\n'));
    process.exitCode = verdict.ok ? 0 : 1;
  } catch (error) {
    console.error(`Bundle budget check failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
