/**
 * Types the start script's exports for TypeScript code that imports them.
 */
export const HEAP_LIMIT_MB: number;
export function serviceNodeArgs(env?: NodeJS.ProcessEnv): string[];
