import { describe, expect, test } from 'vitest';
import { CHUNK_SIZE } from '../../common/storage-backups';
import { chunkCount, chunkJson } from './chunks';

describe('chunks', () => {
  test.each([
    [1, 1],
    [CHUNK_SIZE, 1],
    [CHUNK_SIZE + 1, 2],
    [1_200_000, 3],
  ])('%i bytes go as %i chunks', (size, count) => expect(chunkCount(size)).toBe(count));

  test.each([[new Uint8Array([])], [new Uint8Array([0, 9, 10, 99, 100, 255])], [Uint8Array.from({ length: 3000 }, (_, i) => (i * 37) % 256)]])(
    'the hand-written JSON equals JSON.stringify of the record (%#)',
    (bytes) => {
      const expected = JSON.stringify({ id: 'a"b', type: 'indexed_db', currentChunk: 2, totalChunks: 3, zip_file: Buffer.from(bytes) });
      expect(chunkJson('a"b', 'indexed_db', 2, 3, bytes).toString('utf8')).toBe(expected);
    },
  );
});
