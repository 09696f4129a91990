import type { FileSharer } from '../types';

/** The preview downloads a shared file under its name. */
export const webFileSharer: FileSharer = {
  async shareText(fileName, contentType, text) {
    const address = URL.createObjectURL(new Blob([text], { type: contentType }));
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once started.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
    }
  },
};
