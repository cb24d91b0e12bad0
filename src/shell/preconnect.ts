import { audioAddress, type Content } from '../catalog/records.ts';

/**
 * Opens the connection to the host of `address` before anything is asked of it, with a name
 * look-up alone where the browser cannot connect ahead. Nothing for the page's own origin, whose
 * connection is open already, nor twice for one host.
 */
export function preconnect(address: string, doc: Document = document): void {
  let host: URL;
  try {
    host = new URL(new URL(address, doc.baseURI).origin);
  } catch {
    return; // no address, or one without a host (data:, blob:)
  }
  if (host.origin === doc.location.origin) return;
  const known = doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]');
  if ([...known].some((link) => link.href === host.href)) return;
  for (const rel of ['preconnect', 'dns-prefetch']) {
    const link = doc.createElement('link');
    link.rel = rel;
    link.href = host.href;
    doc.head.append(link);
  }
}

/** Opens the connection to the hosts of the lectures' audio as soon as they are listed. */
export function preconnectAudio(lectures: readonly Content[], doc: Document = document): void {
  for (const lecture of lectures) {
    const address = audioAddress(lecture);
    if (address) preconnect(address, doc);
  }
}
