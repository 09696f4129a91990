import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

/** How much of the package is read at a time: an installation package of
 * 60 MB never sits whole in the JavaScript heap. */
export const digestChunkBytes = 1 << 20;

/** Reads the next at most `length` bytes of a file; an empty answer is its end. */
export type ReadChunk = (length: number) => Uint8Array | Promise<Uint8Array>;

/** The SHA-256 digest, in lower-case hexadecimal, of what `read` hands out
 * piece by piece until it answers with no bytes. */
export async function sha256OfChunks(read: ReadChunk, chunkBytes = digestChunkBytes): Promise<string> {
  const hash = sha256.create();
  for (;;) {
    const chunk = await read(chunkBytes);
    if (chunk.length === 0) return bytesToHex(hash.digest());
    hash.update(chunk);
  }
}
