import { setThemeColor } from './theme-color.ts';

export interface HeaderColorService {
  tint(color: string): Promise<void>;
}

/**
 * Android takes the task header colour from the page's theme colour in a browser, and from the
 * shell's colorPrimary (see docs/operating.md) inside the native shell; both are set here or at build time.
 */
export function createHeaderColor(): HeaderColorService {
  return {
    async tint(color) {
      setThemeColor(color);
    },
  };
}
