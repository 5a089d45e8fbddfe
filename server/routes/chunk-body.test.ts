import { describe, expect, test } from 'vitest';
import { CHUNK_BYTES, ChunkBodyReader, parseChunkBody } from './chunk-body';

const body = (data: string, rest = '') => Buffer.from(`{"id":3,"type":"indexed_db","currentChunk":0,"totalChunks":1,"zip_file":{"type":"Buffer","data":[${data}]}${rest}}`);

describe('parseChunkBody', () => {
  test.each([[''], ['0'], ['1,2,255'], ['0,10,200,99']])('reads [%s] as the bytes JSON.parse gives', (list) => {
    const parsed = parseChunkBody(body(list))!;
    expect(parsed[CHUNK_BYTES]).toEqual(Buffer.from(JSON.parse(`[${list}]`)));
    expect(parsed).toMatchObject({ id: 3, type: 'indexed_db', zip_file: { type: 'Buffer', data: [] } });
  });

  test.each([
    ['a value above 255', body('256')],
    ['spaces in the list', body('0, 10 ,200')],
    ['a leading zero', body('01')],
    ['a negative value', body('-1')],
    ['a fraction', body('1.5')],
    ['a doubled comma', body('1,,2')],
    ['a string in the list', body('"1"')],
    ['a list outside zip_file', Buffer.from('{"id":1,"other":{"data":[1]},"zip_file":{"data":[2,3]}}')],
    ['no list', Buffer.from('{"id":1}')],
    ['broken JSON after the list', Buffer.from('{"zip_file":{"data":[1]}')],
  ])('leaves %s to the ordinary parser', (_n, text) => {
    expect(parseChunkBody(text)).toBeUndefined();
  });
});

describe('ChunkBodyReader', () => {
  const inPieces = (text: Buffer, cuts: number[]) => {
    const reader = new ChunkBodyReader();
    let from = 0;
    for (const cut of [...cuts, text.length]) {
      reader.push(text.subarray(from, cut));
      from = cut;
    }
    return { reader, parsed: reader.end() };
  };

  test('gives the same result wherever the body is cut into pieces', () => {
    const texts = [body('0,10,200,99,255,7'), body(''), body('1,01'), body('256'), body('1'), Buffer.from('{"zip_file":{"data":[1]}')];
    for (const text of texts) {
      const whole = parseChunkBody(text);
      for (let a = 0; a <= text.length; a++) {
        for (const b of [a, a + 1, a + 3, a + 5]) {
          const { reader, parsed } = inPieces(text, b <= text.length ? [a, b] : [a]);
          expect(parsed, `${text} cut at ${a}/${b}`).toEqual(whole);
          if (parsed) expect(parsed[CHUNK_BYTES]).toEqual(whole![CHUNK_BYTES]);
          expect(reader.text()).toEqual(text);
        }
      }
    }
  });

  test('reads a list of many pieces and gives up on a body with no list early on', () => {
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 256));
    const text = body([...bytes].join(','));
    const cuts = Array.from({ length: Math.floor(text.length / 4099) }, (_, k) => (k + 1) * 4099);
    expect(inPieces(text, cuts).parsed![CHUNK_BYTES]!.equals(bytes)).toBe(true);

    const late = Buffer.from(`{"pad":"${'x'.repeat(100_000)}","zip_file":{"data":[1]}}`);
    const { reader, parsed } = inPieces(late, [1000, 70_000]);
    expect(parsed).toBeUndefined();
    expect(JSON.parse(reader.text().toString())).toMatchObject({ zip_file: { data: [1] } });
  });
});
