// The interface languages' files: takes the messages out of the code into each language's XLIFF
// file, writes the test pseudo-language's from the English ones, and builds the modules the app
// loads (src/locales/generated/). Run after adding or changing a message, and after translating.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

const PSEUDO = 'src/locales/xliff/en-XA.xlf';
const ACCENTS = Object.fromEntries(
  [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((c, i) => [
    c,
    [...'áƀçđéƒğĥíĵķĺɱñóþʠŕšţúṽŵẋýžÁƁÇĐÉƑĞĤÍĴĶĹṀÑÓÞǪŔŠŢÚṼŴẊÝŽ'][i],
  ]),
);

/** "Follow <x/>" → "[Ḟóĺĺóŵ <x/>]": accented text, placeholders kept as they are. */
export function pseudo(source) {
  const text = source
    .split(/(<x [^>]*\/>|&[a-z]+;|&#\d+;)/)
    .map((part, i) => (i % 2 ? part : [...part].map((c) => ACCENTS[c] ?? c).join('')))
    .join('');
  return `[${text}]`;
}

const lit = (cmd) =>
  execFileSync('npx', ['lit-localize', cmd], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });

lit('extract');
const xliff = readFileSync(PSEUDO, 'utf8').replace(
  /(<source>)([\s\S]*?)(<\/source>)(\s*<target>[\s\S]*?<\/target>)?/g,
  (_all, open, body, close) => `${open}${body}${close}<target>${pseudo(body)}</target>`,
);
writeFileSync(PSEUDO, xliff);
lit('build');
