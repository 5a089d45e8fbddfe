import { describe, expect, test } from 'vitest';
import { CHUNK_BYTES, parseChunkBody } from './chunk-body';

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
