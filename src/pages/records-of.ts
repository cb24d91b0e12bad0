/** An object that is neither null nor a list: the shape every catalogue record has. */
export function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of a catalogue answer. Anything but a list of objects is a bad answer and throws,
 * so the screen that asked takes its failure path instead of drawing half a record.
 */
export function recordsOf<T extends object>(answer: unknown): T[] {
  if (!Array.isArray(answer)) throw new TypeError('catalogue answer is not a list');
  for (const record of answer) {
    if (!isRecord(record)) {
      throw new TypeError('catalogue answer holds something that is not a record');
    }
  }
  return answer as T[];
}
