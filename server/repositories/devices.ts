// New-device verification: the pending sign-in attempts (each known by its `sign`) and the
// grants issued after a verified code (each known by its `verification` text).
import type { Db } from '../store/db';
import { digest, randomHex } from '../secrets';

/** A pending sign-in that must be verified. */
export interface LoginAttempt {
  user_id: number;
  login_type: number;
  mobile: string;
  device_id: string;
}

/** The `login_attempts` and `device_grants` tables. */
export class DeviceRepository {
  constructor(private readonly db: Db) {}

  /** Records an attempt and returns its sign. */
  startAttempt(a: LoginAttempt, now: number, ttl: number): string {
    const sign = randomHex(16);
    this.db.prepare('DELETE FROM login_attempts WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO login_attempts (sign_hash, user_id, login_type, mobile, device_id, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(digest(sign), a.user_id, a.login_type, a.mobile, a.device_id, now + ttl);
    return sign;
  }

  /** The live attempt of a sign, removed as it is taken. */
  takeAttempt(sign: string, now: number): LoginAttempt | undefined {
    return this.db.transaction(() => {
      const key = digest(sign);
      const row = this.db
        .prepare('SELECT user_id, login_type, mobile, device_id FROM login_attempts WHERE sign_hash = ? AND expires_at > ?')
        .get(key, now) as LoginAttempt | undefined;
      if (row) this.db.prepare('DELETE FROM login_attempts WHERE sign_hash = ?').run(key);
      return row;
    })();
  }

  /** The mobile a live attempt sends its code to, without taking it. */
  peekAttempt(sign: string, now: number): LoginAttempt | undefined {
    return this.db
      .prepare('SELECT user_id, login_type, mobile, device_id FROM login_attempts WHERE sign_hash = ? AND expires_at > ?')
      .get(digest(sign), now) as LoginAttempt | undefined;
  }

  /** Issues a grant for an account on a device and returns its verification text. */
  grant(userId: number, deviceId: string, now: number): string {
    const verification = randomHex(24);
    this.db
      .prepare('INSERT INTO device_grants (user_id, device_id, verification_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, deviceId, digest(verification), now);
    return verification;
  }

  /** True when the verification text is a grant of this account for this device. */
  isGranted(userId: number, deviceId: string, verification: string): boolean {
    if (!verification) return false;
    const row = this.db
      .prepare('SELECT device_id FROM device_grants WHERE verification_hash = ? AND user_id = ?')
      .get(digest(verification), userId) as { device_id: string } | undefined;
    return !!row && row.device_id === deviceId;
  }
}
