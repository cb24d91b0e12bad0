import type { Id } from '../catalog/records.ts';

/** A record's id as the phone's stores key it: numbers and their text alike. */
export const keyOf = (id: Id): string => String(id);
