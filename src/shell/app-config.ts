import { DEVELOPMENT_REQUEST_PATH, REQUEST_PATH } from '../../protocol/operations.ts';

/** Builds the catalogue prefix: the operation name is appended right after its trailing "op=". */
export function serverUrl(online: boolean, origin: string): string {
  return online
    ? `${origin.replace(/\/+$/, '')}${REQUEST_PATH}?op=`
    : `http://127.0.0.1:8012${DEVELOPMENT_REQUEST_PATH}?op=`;
}

/** The catalogue host baked in at build time; empty means the origin the app was served from. */
function catalogueOrigin(): string {
  const configured = (import.meta.env.VITE_CATALOGUE_ORIGIN as string | undefined) ?? '';
  return configured || globalThis.location?.origin || 'http://localhost:8100';
}

/** The app's read-only settings. They are fixed when the app is built. */
export class AppConfig {
  static get APP_ONLINE(): boolean {
    return import.meta.env.VITE_APP_ONLINE !== 'false';
  }

  static get SERVER_URL(): string {
    return serverUrl(AppConfig.APP_ONLINE, catalogueOrigin());
  }

  static get HEADER_COLOR(): string {
    return '#2ecc71';
  }

  /** The bars' colour when the phone is set to dark: the dark headers' deep green. */
  static get HEADER_COLOR_DARK(): string {
    return '#145c33';
  }

  /** The app's page in the phone's app store, handed to the share sheet. */
  static get STORE_LINK(): string {
    return (
      (import.meta.env.VITE_STORE_LINK as string | undefined) ||
      'https://play.google.com/store/apps/details?id=app.zorvan'
    );
  }
}
