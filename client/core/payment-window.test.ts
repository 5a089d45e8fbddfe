import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { attachBridge } from './bridge';
import { createFakeBridge, type FakeBridge } from './bridge/testing';
import { outsideAddresses } from './outside-addresses';
import { openPaymentWindow, paymentPageAddress } from './payment-window';

describe('payment windows', () => {
  let host: FakeBridge;
  let detach: () => void;
  beforeEach(() => {
    host = createFakeBridge();
    detach = attachBridge(host);
    vi.spyOn(outsideAddresses, 'getPaymentHost').mockReturnValue('http://127.0.0.1:8610');
  });
  afterEach(() => {
    detach();
    vi.restoreAllMocks();
  });

  test.each([
    ['a page on the payment host', 'http://127.0.0.1:8610/pay/abc', 'http://127.0.0.1:8610/pay/abc'],
    ['another port', 'http://127.0.0.1:8611/pay/abc', null],
    ['another host', 'https://pay.example/pay/abc', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a file', 'file:///etc/passwd', null],
    ['a success text', '购买成功', null],
    ['no text', { url: 'http://127.0.0.1:8610/pay/abc' }, null],
  ])('%s', (_name, address, opened) => {
    expect(paymentPageAddress(address)).toBe(opened);
    expect(openPaymentWindow(address)).toBe(opened !== null);
    expect(host.sentOn('open_plain_window')).toEqual(opened === null ? [] : [[{ url: opened, width: 1200, height: 900, title: '前往支付宝付款页面' }]]);
  });

  test('without a payment host nothing opens', () => {
    expect(paymentPageAddress('http://127.0.0.1:8610/pay/abc', '')).toBeNull();
  });

  test('a renewal passes its own size', () => {
    openPaymentWindow('http://127.0.0.1:8610/pay/r', { width: 1024, height: 600 });
    expect(host.sentOn('open_plain_window')).toEqual([[{ url: 'http://127.0.0.1:8610/pay/r', width: 1024, height: 600, title: '前往支付宝付款页面' }]]);
  });
});
