// The files a built page loads before its first screen: its scripts, their static imports and its
// styles (a dynamic import() loads later, and is left out).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Built files that a page loads before any of its code runs: its scripts and what they import. */
export function startFiles(root: string, page: string): { scripts: string[]; styles: string[] } {
  const html = readFileSync(join(root, page), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const scripts = tags
    .filter((t) => /type="module"/.test(t) || /rel="modulepreload"/.test(t))
    .map((t) => attr(t, 'src') ?? attr(t, 'href'))
    .filter((x): x is string => !!x)
    .map((x) => x.replace(/^\.?\//, ''));
  const styles = tags
    .filter((t) => /rel="stylesheet"/.test(t))
    .map((t) => attr(t, 'href')!.replace(/^\.?\//, ''));
  // static imports, never import(): those load later
  for (let i = 0; i < scripts.length; i++) {
    const code = readFileSync(join(root, scripts[i]), 'utf8');
    const dir = scripts[i].slice(0, scripts[i].lastIndexOf('/') + 1);
    for (const m of code.matchAll(
      /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\/[^"']+)["']/g,
    )) {
      const file = dir + m[1].slice(2);
      if (!scripts.includes(file)) scripts.push(file);
    }
  }
  return { scripts, styles };
}
