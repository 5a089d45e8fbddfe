import { describe, expect, test, vi } from 'vitest';
import { createFakeBridge } from './testing';
import { attachBridge, bridge } from './index';

describe('bridge', () => {
  test('routes sends and listeners to the attached host, and the undo detaches it', () => {
    const fake = createFakeBridge();
    const detach = attachBridge(fake);
    const heard = vi.fn();
    bridge.on('send-server-port', heard);
    bridge.send('get-sever-port');
    fake.emit('send-server-port', 4321, 'secret');
    expect(fake.sent).toEqual([{ channel: 'get-sever-port', values: [] }]);
    expect(heard).toHaveBeenCalledWith(4321, 'secret');
    detach();
    bridge.send('get-sever-port');
    expect(fake.sent).toHaveLength(1);
  });

  test('without a host, sending and listening do nothing', () => {
    expect(() => {
      bridge.send('todo_set_info', { token: '' });
      bridge.once('send-server-port', () => {});
    }).not.toThrow();
  });
});

describe('fake bridge', () => {
  test('once listeners hear one message, on listeners every one until off', () => {
    const fake = createFakeBridge();
    const once = vi.fn();
    const every = vi.fn();
    fake.once('asynchronous-reply-loading-7', once);
    fake.on('asynchronous-reply-loading-7', every);
    fake.emit('asynchronous-reply-loading-7', { code: 200, message: 'm200' });
    fake.emit('asynchronous-reply-loading-7', { code: 201, message: 'm201' });
    fake.off('asynchronous-reply-loading-7', every);
    fake.emit('asynchronous-reply-loading-7', { code: 202, message: 'm202' });
    expect(once.mock.calls).toEqual([[{ code: 200, message: 'm200' }]]);
    expect(every.mock.calls).toEqual([[{ code: 200, message: 'm200' }], [{ code: 201, message: 'm201' }]]);
    expect(fake.listenerCount('asynchronous-reply-loading-7')).toBe(0);
  });

  test('a registered handler answers a message as the host would', () => {
    const fake = createFakeBridge();
    fake.handle('get-sever-port', (emit) => emit('send-server-port', 5555, 'k'));
    const heard = vi.fn();
    fake.once('send-server-port', heard);
    fake.send('get-sever-port');
    expect(heard).toHaveBeenCalledWith(5555, 'k');
  });
});
