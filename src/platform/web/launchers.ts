import { mailtoAddress, telAddress, webAddress } from '../local/launch-address';
import type { ByteFiles, FileOpener, UrlLauncher } from '../types';

/** Types the browser may show in a tab of the app's own origin (a blob
 * address belongs to the page that made it): documents and pictures that
 * run no script there. Everything else (HTML, SVG, office files, …) is handed
 * over as a download instead. */
const shownInTab = new Set([
  'application/pdf',
  'text/plain',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

/** How long a blob address stays valid: long enough for the new tab to read it. */
const blobLifetimeMs = 60_000;

/** Opens a stored file as a blob in a new tab. Fails when the browser blocks
 * the tab (no click shortly before). */
export function createWebFileOpener(files: ByteFiles): FileOpener {
  return {
    async open(path, contentType) {
      const bytes = await files.readBytes(path);
      const type = shownInTab.has(contentType) ? contentType : 'application/octet-stream';
      const address = URL.createObjectURL(new Blob([bytes.slice().buffer], { type }));
      setTimeout(() => URL.revokeObjectURL(address), blobLifetimeMs);
      const tab = globalThis.open(address, '_blank');
      if (tab === null) return false;
      tab.opener = null;
      return true;
    },
  };
}

function openTab(address: string): boolean {
  // Without the opener the other page cannot reach this one; the browser then returns null.
  globalThis.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

export const webUrlLauncher: UrlLauncher = {
  openWeb: async (address) => openTab(webAddress(address)),
  dial: async (phone) => openTab(telAddress(phone)),
  email: async (address) => openTab(mailtoAddress(address)),
};
