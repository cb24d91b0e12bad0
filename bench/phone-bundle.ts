// What the app's start bundle holds, beside the bare Ionic page's: its files (raw, brotli), the
// packages and modules inside them (read from the build's source maps), how much of each had run
// when the feed's first card showed (V8's coverage), and the Ionic elements it defines that the
// feed's first screen does not show.
//
//   npm run bench phone-bundle            BENCH_MODULES=60 lists more modules
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { RawSourceMap } from 'source-map-js';
import { against, kb } from './lib/figures.ts';
import { FEED_CARD, launchChromium, phonePage } from './lib/phone.ts';
import { printTable } from './lib/service.ts';
import { startSite } from './lib/site.ts';
import { startFiles } from './lib/start-files.ts';
import {
  packageOf,
  ranMask,
  sizesBySource,
  spansOf,
  type CoveredFunction,
} from './lib/source-spans.ts';

/**
 * Caps only the table of largest modules; the package and Ionic figures still cover the whole
 * start bundle. The default of 30 applies when the variable is unset.
 */
const MODULES_LISTED = Number(process.env.BENCH_MODULES ?? 30);

/**
 * Size in bytes of a file's brotli form. A `.br` file beside it is measured as it is; without one
 * the file is compressed here at quality 11, so both kinds of build yield a figure.
 */
function brotliSize(root: string, file: string): number {
  const br = join(root, `${file}.br`);
  if (existsSync(br)) return readFileSync(br).length;
  return brotliCompressSync(readFileSync(join(root, file)), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

/** Custom elements in the document and in every shadow root within it. */
function tagsShown(): string[] {
  // Runs inside the page through `page.evaluate`, so it can use nothing from this module's scope
  // and hands back an array, which is plain data. Presence in the tree is the test, not
  // visibility.
  const tags = new Set<string>();
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.localName.includes('-')) tags.add(el.localName);
      // `querySelectorAll` does not look into shadow roots, so each open one found needs its own
      // walk.
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  return [...tags];
}

/** The custom elements a module of Ionic's components build defines, read from its source. */
function elementsDefinedBy(module: string): string[] {
  const file = join('node_modules', module);
  if (!existsSync(file)) return [];
  const source = readFileSync(file, 'utf8');
  // Matches the start of a component definition in the built code: `[33,"ion-card",{` yields
  // `ion-card`. The Set drops a tag that matches twice.
  return [...new Set([...source.matchAll(/\[\d+,"(ion-[a-z-]+)"[,\]]/g)].map((m) => m[1]))];
}

/**
 * For each module of Ionic's components build (and ionicons'), the elements whose definition
 * imports it, directly or through other modules: who needs the shared code.
 */
function elementsUsing(): Map<string, Set<string>> {
  const users = new Map<string, Set<string>>();
  for (const pkg of ['@ionic/core/components', 'ionicons/components']) {
    const dir = join('node_modules', pkg);
    // File names imported as `from "./name.js"`, without the `./`, so they can be joined to `dir`
    // again. Imports from other packages do not match and are not followed.
    const importsOf = (file: string) =>
      [...readFileSync(join(dir, file), 'utf8').matchAll(/from\s*"\.\/([^"]+)"/g)].map((m) => m[1]);
    for (const entry of readdirSync(dir).filter((f) => /^ion-[a-z-]+\.js$/.test(f))) {
      const tag = entry.slice(0, -3);
      // The entry counts as seen from the start, so an element is listed as a user of its own file
      // as well.
      const seen = new Set<string>([entry]);
      const queue = [entry];
      while (queue.length) {
        for (const next of importsOf(queue.pop()!)) {
          // The `seen` check ends the walk when modules import each other in a circle; the
          // existence check keeps `importsOf` from reading a file that is not there.
          if (!seen.has(next) && existsSync(join(dir, next))) {
            seen.add(next);
            queue.push(next);
          }
        }
      }
      for (const file of seen) {
        const name = `${pkg}/${file}`;
        users.set(name, (users.get(name) ?? new Set()).add(tag));
      }
    }
  }
  return users;
}

/**
 * A whole of zero prints a dash instead of dividing by it: `pct(250, 1000)` is `25 %`, `pct(0, 0)`
 * is `– %`.
 */
const pct = (part: number, whole: number) => `${whole ? ((100 * part) / whole).toFixed(0) : '–'} %`;

async function main(): Promise<void> {
  const site = await startSite();
  const browser = await launchChromium();
  try {
    const app = startFiles(site.root, 'index.html');
    const bare = startFiles(site.root, 'ionic-cards.html');
    const total = (files: string[], size: (f: string) => number) =>
      files.reduce((n, f) => n + size(f), 0);
    const raw = (f: string) => readFileSync(join(site.root, f)).length;
    const br = (f: string) => brotliSize(site.root, f);

    // what ran by the first card
    const { context, page } = await phonePage(browser);
    // Both recordings start before the page is opened, so its first scripts are counted, and
    // `resetOnNavigation: false` keeps what was gathered when the page navigates.
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.coverage.startCSSCoverage({ resetOnNavigation: false });
    await page.goto(site.app);
    await page.locator(FEED_CARD).first().waitFor();
    // Stopped right after the card's wait and before `tagsShown` runs, so later work in the page
    // is not counted as needed for the card.
    const js = await page.coverage.stopJSCoverage();
    const css = await page.coverage.stopCSSCoverage();
    const shown = new Set(await page.evaluate(tagsShown));
    await context.close();
    // Turns a script's address into its path under the site root, without the leading slash, the
    // form `app.scripts` and the coverage lookups use.
    const fileOf = (url: string) => new URL(url).pathname.replace(/^\//, '');
    const coverage = new Map(js.map((e) => [fileOf(e.url), e]));

    console.log(`the start: what a page loads before its first screen (${site.base})`);
    console.log('×: the ratio to the bare Ionic page; KB = 1000 bytes');
    printTable(
      ['page', 'scripts', 'raw', 'brotli', 'styles raw', 'styles brotli'],
      [
        [
          'bare Ionic page',
          String(bare.scripts.length),
          kb(total(bare.scripts, raw)),
          kb(total(bare.scripts, br)),
          kb(total(bare.styles, raw)),
          kb(total(bare.styles, br)),
        ],
        [
          'app',
          String(app.scripts.length),
          against(total(app.scripts, raw), total(bare.scripts, raw), kb),
          against(total(app.scripts, br), total(bare.scripts, br), kb),
          against(total(app.styles, raw), total(bare.styles, raw), kb),
          against(total(app.styles, br), total(bare.styles, br), kb),
        ],
      ],
    );
    // Scripts that V8 reported but the start list does not hold. The `.js` test drops entries for
    // the page itself, such as inline scripts.
    const later = js
      .map((e) => fileOf(e.url))
      .filter((f) => f.endsWith('.js') && !app.scripts.includes(f));
    console.log(
      `\nloaded after the start, by the first feed card: ${later.map((f) => `${f} (${kb(raw(f))}, br ${kb(br(f))})`).join(', ') || 'nothing'}`,
    );

    // the start bundle's modules
    const modules = new Map<string, { size: number; ran: number; br: number }>();
    for (const file of app.scripts) {
      const mapFile = join(site.root, `${file}.map`);
      // A file without a map is also missing from the package totals and the Ionic figures below,
      // since all of them are built from `modules`.
      if (!existsSync(mapFile)) {
        console.log(`${file} has no source map: its modules are not listed`);
        continue;
      }
      // V8's ranges are offsets into the text it ran, so that text is preferred. A script with no
      // coverage entry is read from disk and gets an empty function list.
      const code = coverage.get(file)?.source ?? readFileSync(join(site.root, file), 'utf8');
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap;
      const functions = (coverage.get(file)?.functions ?? []) as CoveredFunction[];
      const sizes = sizesBySource(spansOf(code, map), ranMask(code.length, functions));
      // Brotli compresses the file as a whole, so a module's part is an estimate: a file of
      // 100,000 characters that shrinks to 25,000 bytes gives 0.25, and a module of 4,000
      // characters is charged 1,000 bytes.
      const brPerChar = br(file) / code.length;
      for (const [module, s] of sizes) {
        // A module split over several start files is added up into one entry.
        const m = modules.get(module) ?? { size: 0, ran: 0, br: 0 };
        m.size += s.size;
        m.ran += s.ran;
        m.br += s.size * brPerChar;
        modules.set(module, m);
      }
    }
    // The sum of the mapped modules, not of the file sizes, is the whole for the share column.
    const all = [...modules.values()].reduce((n, m) => n + m.size, 0);
    const packages = new Map<string, { size: number; ran: number; br: number; count: number }>();
    for (const [module, m] of modules) {
      const name = packageOf(module);
      const p = packages.get(name) ?? { size: 0, ran: 0, br: 0, count: 0 };
      packages.set(name, {
        size: p.size + m.size,
        ran: p.ran + m.ran,
        br: p.br + m.br,
        count: p.count + 1,
      });
    }
    console.log(
      '\nthe start bundle by package (characters of built code ≈ bytes; brotli shared out by size)',
    );
    printTable(
      ['package', 'modules', 'raw', 'share', '≈ brotli', 'ran by the first card'],
      [...packages]
        .sort((a, b) => b[1].size - a[1].size)
        .map(([name, p]) => [
          name,
          String(p.count),
          kb(p.size),
          pct(p.size, all),
          kb(p.br),
          pct(p.ran, p.size),
        ]),
    );
    console.log(`\nits ${MODULES_LISTED} largest modules`);
    printTable(
      ['module', 'raw', '≈ brotli', 'ran by the first card'],
      [...modules]
        .sort((a, b) => b[1].size - a[1].size)
        .slice(0, MODULES_LISTED)
        .map(([name, m]) => [name, kb(m.size), kb(m.br), pct(m.ran, m.size)]),
    );

    // Ionic's build keeps each element's code in a shared-name chunk (p-….js); the element's tag
    // is read from the definition inside it
    const users = elementsUsing();
    // Keeps the modules that `elementsUsing` reached from some element's file; application code
    // and other packages fall out here.
    const ionic = [...modules]
      .filter(([name]) => users.has(name))
      .map(([name, m]) => ({
        name,
        ...m,
        tags: elementsDefinedBy(name),
        users: [...(users.get(name) ?? [])],
      }))
      .sort((a, b) => b.size - a.size);
    // only the elements of the start bundle count as needing a module
    const inBundle = new Set(ionic.flatMap((m) => m.tags));
    const needs = (m: (typeof ionic)[number]) => m.users.filter((t) => inBundle.has(t));
    // A module with no user in the bundle lands here too, because `some` on an empty list is
    // false.
    const unneeded = ionic.filter((m) => !needs(m).some((t) => shown.has(t)));
    console.log(
      `\nIonic modules of the start bundle: ${ionic.length}; ${unneeded.length} are needed by no element on the feed's first screen (${kb(unneeded.reduce((n, m) => n + m.size, 0))} raw, ≈ ${kb(unneeded.reduce((n, m) => n + m.br, 0))} brotli)`,
    );
    const mark = (t: string) => (shown.has(t) ? t : `${t}*`);
    // Up to six tags are written out; a longer list becomes a count, such as `9 elements, 2 on the
    // first screen`.
    const usedBy = (tags: string[]) =>
      tags.length > 6
        ? `${tags.length} elements, ${tags.filter((t) => shown.has(t)).length} on the first screen`
        : tags.map(mark).join(' ');
    // Modules under 500 characters are left out of the table only; the totals printed above
    // include them. A module's own tags stand under `defines` and are not repeated in the last
    // column.
    printTable(
      [
        'module',
        'raw',
        'ran by the first card',
        'defines',
        'needed by (* = not on the first screen)',
      ],
      ionic
        .filter((m) => m.size >= 500)
        .map((m) => [
          m.name.replace(/^@ionic\/core\/components\//, ''),
          kb(m.size),
          pct(m.ran, m.size),
          m.tags.map(mark).join(' ') || '–',
          usedBy(needs(m).filter((t) => !m.tags.includes(t))),
        ]),
    );

    // Adds up the lengths of the used ranges: one from 10 to 25 counts 15 characters. A sheet
    // without text adds nothing to the total below.
    const cssUsed = css.reduce((n, e) => n + e.ranges.reduce((m, r) => m + r.end - r.start, 0), 0);
    const cssAll = css.reduce((n, e) => n + (e.text?.length ?? 0), 0);
    console.log(
      `\nstyles used by the first card: ${kb(cssUsed)} of ${kb(cssAll)} (${pct(cssUsed, cssAll)})`,
    );
  } finally {
    // Runs after a failed measurement as well, so neither the browser nor the site is left
    // running.
    await browser.close();
    await site.stop();
  }
}

main().catch((err: unknown) => {
  // Setting `exitCode` marks the run as failed yet lets Node finish pending output, which
  // `process.exit()` could cut off.
  console.error(err);
  process.exitCode = 1;
});
