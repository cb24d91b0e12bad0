// A small file of its own that the page runs as soon as it arrives, before the start bundle: it
// sends the first catalogue request of the screen the address opens, so that the answer travels
// while the app's code still does. The start bundle takes the same module: one client, one answer.
import { CatalogProvider } from '../catalog/catalog-provider.ts';
import { AppConfig } from '../shell/app-config.ts';
import { askFirst } from './routes.ts';

/** The app's one catalogue client. */
export const catalogue = new CatalogProvider(undefined, () => AppConfig.SERVER_URL);

/** Settles once the first screen's answer is in, or has failed (the screen then hears why). */
export const firstAnswer = askFirst(location.hash, catalogue);
