import { html } from 'lit';
// The service's own folding, so that what is marked is what the service matched.
import { WORD, fold, words } from '../../../protocol/search-terms.ts';

/** A letter or digit of a term, with where it stands in the text it came from. */
interface Spot {
  char: string;
  start: number;
  end: number;
}

/** A term of a text as the service indexes it: a word whole, or a part of a hyphenated one. */
type Term = Spot[];

/**
 * The text folded as the service folds it, one character at a time, each folded character
 * keeping the stretch of the text it came from. A letter is folded with the marks that follow
 * it (a decomposed أ, a vowelled شَّ), so a marked letter takes its vowels along.
 */
function foldedSpots(text: string): Spot[] {
  const spots: Spot[] = [];
  for (const unit of text.matchAll(/\P{M}\p{M}*|\p{M}+/gu)) {
    const start = unit.index;
    const end = start + unit[0].length;
    for (const char of fold(unit[0])) spots.push({ char, start, end });
  }
  return spots;
}

/** The terms of a text: each word whole without its hyphens and apostrophes, and its parts. */
function termsOf(text: string): Term[] {
  const spots = foldedSpots(text);
  // the folded text, with the offset of each of its UTF-16 units in `spots`
  const folded = spots.map((s) => s.char).join('');
  const at: number[] = [];
  spots.forEach((s, i) => {
    for (let k = 0; k < s.char.length; k++) at.push(i);
  });
  const terms: Term[] = [];
  for (const match of folded.matchAll(WORD)) {
    const first = at[match.index];
    const word = spots.slice(first, first + [...match[0]].length);
    const letters = (list: Spot[]) => list.filter((s) => s.char !== '-' && s.char !== "'");
    terms.push(letters(word));
    const parts: Spot[][] = [[]];
    for (const s of word) {
      if (s.char === '-') {
        if (parts[parts.length - 1].length > 0) parts.push([]);
      } else parts[parts.length - 1].push(s);
    }
    if (parts.length > 1) terms.push(...parts.map(letters));
  }
  return terms;
}

/**
 * What the service looks for in a record for `query`: each word whole and the parts of a
 * hyphenated one. A term matches one that begins with it, or, for a single letter or digit,
 * one that is that letter.
 */
function needlesOf(query: string): string[][] {
  const all = words(query).flatMap((w) => [w.whole, ...w.parts]);
  return [...new Set(all)].filter((n) => n !== '').map((n) => [...n]);
}

function matches(term: Term, needle: string[], whole: boolean): boolean {
  if (needle.length > term.length || (whole && needle.length < term.length)) return false;
  if (needle.length === 1 && term.length > 1) return false;
  return needle.every((char, i) => term[i].char === char);
}

/**
 * The stretches of `text` that a search for `query` matched, as [start, end) offsets, in
 * order and without overlaps: the beginning of each word that a word of the query begins, or
 * with `whole`, each word that is a word of the query (as the words said in transcripts match).
 */
export function matchedRanges(text: string, query: string, whole = false): [number, number][] {
  const needles = needlesOf(query);
  if (needles.length === 0) return [];
  const found: [number, number][] = [];
  for (const term of termsOf(text)) {
    for (const needle of needles) {
      if (matches(term, needle, whole)) found.push([term[0].start, term[needle.length - 1].end]);
    }
  }
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: [number, number][] = [];
  for (const [start, end] of found) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

/**
 * `text` with what `query` matched in <mark>. The record's text goes into the page as text
 * only: the pieces are template values, never markup.
 */
export function markMatches(text: string, query: string, whole = false): unknown[] {
  const pieces: unknown[] = [];
  let from = 0;
  for (const [start, end] of matchedRanges(text, query, whole)) {
    if (start > from) pieces.push(text.slice(from, start));
    pieces.push(html`<mark>${text.slice(start, end)}</mark>`);
    from = end;
  }
  if (from < text.length) pieces.push(text.slice(from));
  return pieces;
}
