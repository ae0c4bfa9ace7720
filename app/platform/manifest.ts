/** Where the build writes the web app manifest, next to the document. */
const MANIFEST = './manifest.webmanifest';

/**
 * Links the web app manifest. A browser fetches a linked manifest, and then its
 * icon, while the document loads, only to offer installing the app; on a slow
 * link both share the bandwidth with the first screen's script. Linked once the
 * first screen has shown, the app is offered for installing all the same.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST;
  doc.head.append(link);
}
