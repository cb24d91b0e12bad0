/*
 * Checks the readers that stand between a catalogue's raw answer and the screens. The fixtures at
 * the top are the smallest records that pass, and the case tables vary them one fault at a time.
 * Two outcomes are kept apart throughout: an answer that is not a list throws, while a bad entry
 * inside a list is dropped and the entries around it stay. For the list readers a dropped entry
 * must also be reported once on the console, with its position and the entry itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { readRecord, readRecords, readSearchResults, type RecordKind } from './reader.ts';

/**
 * It has no id on purpose: a lecture is accepted on its text title alone, whereas speakers and
 * playlists need an id.
 */
const lecture = { title: 'Patience', url: '{"url":"http://h/a.mp3"}' };
const speaker = { id: 3, name: 'Amina Bah' };
const playlist = { id: '4', name: 'Ramadan' };

describe('readRecords', () => {
  it.each<[string, RecordKind, unknown[]]>([
    ['lectures', 'lecture', [lecture, { ...lecture, title: '' }]],
    ['speakers with number and text ids', 'speaker', [speaker, { id: 'x', name: '' }]],
    ['playlists, with or without a name', 'playlist', [playlist, { id: 5 }]],
    ['an empty answer', 'lecture', []],
  ])('keeps %s as they came', (_name, kind, answer) => {
    const records = readRecords(answer, kind);
    expect(records).toEqual(answer);
    // `toEqual` would also accept copies, so identity is checked too: the reader filters the list
    // and hands on the very objects it was given.
    records.forEach((r, i) => expect(r).toBe(answer[i]));
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an object', { rows: [] }],
    ['text', 'oops'],
  ])('refuses an answer of %s', (_name, answer) => {
    expect(() => readRecords(answer, 'lecture')).toThrow(TypeError);
  });

  it.each<[string, RecordKind, unknown]>([
    ['null', 'lecture', null],
    ['a number', 'playlist', 7],
    ['a list', 'speaker', [speaker]],
    ['a lecture whose title is a number', 'lecture', { ...lecture, title: 12 }],
    ['a lecture without a title', 'lecture', { url: '{}' }],
    ['a speaker without an id', 'speaker', { name: 'A' }],
    ['a speaker whose id is null', 'speaker', { id: null, name: 'A' }],
    ['a speaker whose name is an object', 'speaker', { id: 1, name: {} }],
    ['a playlist whose id is an object', 'playlist', { id: {}, name: 'P' }],
  ])('leaves out %s with a warning and keeps the others', (_name, kind, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const good = { lecture, speaker, playlist }[kind];
    // The bad record sits between two good ones, so a reader that stopped at the first fault would
    // lose the last one and fail here.
    expect(readRecords([good, bad, good], kind)).toEqual([good, good]);
    expect(warn).toHaveBeenCalledOnce();
    // Positions count from 0 in the answer as it came, so the middle record is 1, as in "left out
    // lecture 1 of the answer: no text title".
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${kind} 1`), bad);
  });
});

describe('readRecord', () => {
  it.each<[string, unknown, unknown]>([
    ['the first usable record', [null, { id: 1 }, speaker], speaker],
    ['none in an empty answer', [], undefined],
  ])('answers %s', (_name, answer, expected) => {
    // In the first case null is no record and `{ id: 1 }` lacks a name, so the search passes both
    // without throwing and stops at the third entry.
    expect(readRecord(answer, 'speaker')).toBe(expected);
  });

  it('refuses an answer that is not a list', () => {
    expect(() => readRecord(speaker, 'speaker')).toThrow(TypeError);
  });
});

describe('readSearchResults', () => {
  // The last moment holds the lowest values that still count: second 0 is refused only if below
  // zero, and '' is still text. A plain truthiness test would wrongly drop it.
  const found = [
    { kind: 'channel', record: speaker },
    { kind: 'playlist', record: playlist },
    { kind: 'content', record: { ...lecture, channel: speaker } },
    { kind: 'moment', record: lecture, at: 12.5, text: 'a pomegranate' },
    { kind: 'moment', record: lecture, at: 0, text: '' },
  ];

  it('keeps every kind of result, best first, as they came', () => {
    const results = readSearchResults(found);
    expect(results).toEqual(found);
    results.forEach((r, i) => expect(r).toBe(found[i]));
  });

  // Two cases guard subtle lookups. 'constructor' finds nothing because the kinds are in a Map; a
  // plain object would answer with its inherited member. NaN is of type number and `NaN < 0` is
  // false, so only the finite check stops it.
  it.each<[string, unknown]>([
    ['null', null],
    ['a result without a kind', { record: speaker }],
    ['a kind the app does not know', { kind: 'bookmark', record: speaker }],
    ['a kind named after an inherited property', { kind: 'constructor', record: speaker }],
    ['a result without a record', { kind: 'channel' }],
    ['a record that is a list', { kind: 'channel', record: [speaker] }],
    ['a speaker without a name', { kind: 'channel', record: { id: 1 } }],
    ['a playlist without an id', { kind: 'playlist', record: { name: 'P' } }],
    ['a lecture without a title', { kind: 'content', record: { url: '{}' } }],
    ['a lecture given as a speaker', { kind: 'channel', record: lecture }],
    ['a moment without a second', { kind: 'moment', record: lecture, text: 'x' }],
    ['a moment at a second of text', { kind: 'moment', record: lecture, at: '12', text: 'x' }],
    ['a moment before the start', { kind: 'moment', record: lecture, at: -1, text: 'x' }],
    ['a moment at no number', { kind: 'moment', record: lecture, at: NaN, text: 'x' }],
    ['a moment without its words', { kind: 'moment', record: lecture, at: 3 }],
    ['a moment of a lecture without a title', { kind: 'moment', record: {}, at: 3, text: 'x' }],
  ])('leaves out %s with a warning and keeps the others', (_name, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readSearchResults([found[0], bad, found[2]])).toEqual([found[0], found[2]]);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('result 1'), bad);
  });

  it('refuses an answer that is not a list', () => {
    // A list wrapped in an object is refused as a whole; the reader does not look inside for it.
    expect(() => readSearchResults({ results: found })).toThrow(TypeError);
  });
});
