/** JSON as a publisher writes it: a byte-order mark is ignored, and a mistake is found by line and column. */
import { parse as scan, printParseErrorCode, type ParseError } from 'jsonc-parser';

const WORDS: Record<string, string> = {
  InvalidSymbol: 'this is not JSON',
  InvalidCharacter: 'a character that JSON does not allow inside a string',
  InvalidCommentToken: 'a comment, which JSON does not allow',
  UnexpectedEndOfString: 'a string that does not end',
};

/** `CommaExpected` as a person reads it: "a comma was expected". */
function described(code: string): string {
  if (WORDS[code]) return WORDS[code];
  const words = code.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  const expected = /^(.*) expected$/.exec(words);
  if (expected) return `${/^[aeiou]/.test(expected[1]) ? 'an' : 'a'} ${expected[1]} was expected`;
  return words;
}

function place(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return `line ${line}, column ${offset - before.lastIndexOf('\n')}`;
}

/** Parses `text`; throws an Error that names the line and column of the first mistake. */
export function parseJsonText(text: string): unknown {
  const plain = text.replace(/^\uFEFF/, '');
  try {
    return JSON.parse(plain);
  } catch (error) {
    const found: ParseError[] = [];
    scan(plain, found, {
      disallowComments: true,
      allowTrailingComma: false,
      allowEmptyContent: false,
    });
    const first = found[0];
    if (first)
      throw new Error(
        `${place(plain, first.offset)}: ${described(printParseErrorCode(first.error))}`,
      );
    const position = /at position (\d+)/.exec((error as Error).message);
    if (position)
      throw new Error(`${place(plain, Number(position[1]))}: ${(error as Error).message}`);
    throw error;
  }
}
