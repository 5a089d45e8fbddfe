import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPlainHttp } from './plain-http';
import { startRecordingServer, type RecordingServer } from './testing';

let recorder: RecordingServer;
beforeAll(async () => {
  recorder = await startRecordingServer();
});
afterAll(() => recorder.stop());

describe('plain HTTP client', () => {
  test('fetches from the content host without the session headers and hands back the reply as it came', async () => {
    const http = createPlainHttp(`${recorder.base}cdn`);
    recorder.answer({ body: '<p>活动</p>' });
    const page = await http.get('corvane/js/7_zh.html?time=1700000000');

    expect(page.data).toBe('<p>活动</p>');
    const [request] = recorder.requests;
    expect([request.path, request.query]).toEqual(['/cdn/corvane/js/7_zh.html', { time: '1700000000' }]);
    expect(request.headers['x-token']).toBeUndefined();
    expect(request.headers.version).toBeUndefined();

    // An envelope with a central code means nothing here.
    recorder.answer({ body: { error: { code: 10002, message: 'expired' }, data: null } });
    const reply = await http.get(`${recorder.base}feed.json`);
    expect(reply.data).toEqual({ error: { code: 10002, message: 'expired' }, data: null });
  });
});
