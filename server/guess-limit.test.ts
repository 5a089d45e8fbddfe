import { describe, expect, test } from 'vitest';
import { GuessCounter } from './guess-limit';

const REFUSED = 1004;

function counter(perAccount = 3, perSource = 5, windowSeconds = 60) {
  const clock = { now: 1000 };
  const guesses = new GuessCounter({ perAccount, perSource, windowSeconds }, () => clock.now, REFUSED);
  const allowed = (account: string, source: string) => {
    try {
      guesses.check(account, source);
      return true;
    } catch (err) {
      expect(err).toMatchObject({ code: REFUSED });
      return false;
    }
  };
  return { clock, guesses, allowed };
}

describe('GuessCounter', () => {
  test('an account is refused from every address once its failures reach the limit, until they age out', () => {
    const { clock, guesses, allowed } = counter();
    for (let i = 0; i < 3; i++) {
      expect(allowed('a', `10.0.0.${i}`)).toBe(true);
      guesses.failed('a', `10.0.0.${i}`);
      clock.now += 10;
    }
    expect(allowed('a', '10.0.0.9')).toBe(false);
    expect(allowed('b', '10.0.0.9')).toBe(true);
    // The first failure (at 1000) leaves the window at 1060; one more try is allowed then.
    clock.now = 1059;
    expect(allowed('a', '10.0.0.9')).toBe(false);
    clock.now = 1060;
    expect(allowed('a', '10.0.0.9')).toBe(true);
  });

  test('an address is refused for every account once its failures reach its own limit', () => {
    const { guesses, allowed } = counter();
    for (let i = 0; i < 5; i++) guesses.failed(`account${i}`, '10.0.0.1');
    expect(allowed('fresh', '10.0.0.1')).toBe(false);
    expect(allowed('fresh', '10.0.0.2')).toBe(true);
  });

  test("a right guess starts the account's count again, not the address's", () => {
    const { guesses, allowed } = counter();
    for (let round = 0; round < 2; round++) {
      guesses.failed('a', '10.0.0.1');
      guesses.failed('a', '10.0.0.1');
      expect(allowed('a', '10.0.0.1')).toBe(true);
      guesses.succeeded('a');
    }
    guesses.failed('a', '10.0.0.1');
    // Five failures from the address in all: it is spent, though the account has one failure.
    expect(allowed('a', '10.0.0.1')).toBe(false);
    expect(allowed('a', '10.0.0.2')).toBe(true);
  });

  test('keys whose failures have aged out are forgotten', () => {
    const { clock, guesses } = counter();
    for (let i = 0; i < 1000; i++) guesses.failed(`account${i}`, `10.0.${i >> 8}.${i & 255}`);
    clock.now += 61;
    guesses.failed('last', '10.9.9.9');
    expect((guesses as unknown as { failures: Map<string, number[]> }).failures.size).toBe(2);
  });
});
