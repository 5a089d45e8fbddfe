// The remembered sign-ins of this machine: mobile accounts and team sub-accounts (with their
// passwords when the user ticked "记住密码"), the login type used last, the device id and the
// new-device grants, all in one JSON text. The text is the session value `UserInfo`; every
// write hands the whole new text to `setUserInfoJson`, which tells the host to store it.
//
// Every operation but the device id's first derivation is synchronous: it reads the text,
// changes it and writes it back, so the several writes of one sign-in each see the previous.
import type { DeviceFacts } from '../../common/channels';
import { aesDecrypt, aesEncrypt } from '../../common/cipher';
import { bridge } from './bridge';
import { askDeviceFacts, deviceIdOf } from './device-id';
import { sessionValues, type SessionValueOperations } from './session-values';
import { clientSettings } from './settings';

/** How the last successful sign-in went: 1 SMS code, 2 password, 3 team sub-account. */
export type LoginType = 1 | 2 | 3;

/** A remembered mobile account; `password` is enciphered, or "" when it is not remembered. */
export interface MobileAccount {
  mobile: string;
  password: string;
  checked: boolean;
}

/** A remembered team sub-account; `password` as for a mobile account. */
export interface TeamAccount {
  company: string;
  username: string;
  password: string;
  checked: boolean;
}

/**
 * A new-device grant as the server issued it. A team grant names its team and login name (and
 * the mobile the code went to); a mobile grant has no team name.
 */
export interface VerificationEntry {
  company_name?: string;
  username?: string;
  mobile?: string;
  verification: string;
}

/** The remembered-accounts record; every key is optional, and keys no write names stay. */
export interface RememberedAccounts {
  /** Newest first, at most 5, one per mobile; an older form held one account object here. */
  userinfo?: MobileAccount[] | MobileAccount;
  /** Newest first, at most 5, one per team; an older form held one account object here. */
  teaminfo?: TeamAccount[] | TeamAccount;
  /** Mobile numbers the password-reset form suggests; read, never written here. */
  mobileHistory?: { value: string }[];
  login_type?: { value: LoginType };
  deviceId?: { value: string };
  /** Newest first, one per account. */
  verification?: VerificationEntry[];
  [key: string]: unknown;
}

/** The operations on the remembered sign-ins. */
export interface RememberedAccountOperations {
  /** The record as stored, or null when the text holds nothing. */
  read(): RememberedAccounts | null;
  /** Stores the record whole; lists left empty are dropped. */
  write(record: RememberedAccounts): void;
  /** The mobile accounts with their passwords deciphered ("" when not remembered). */
  getRememberedLogins(): MobileAccount[] | undefined;
  /** The team sub-accounts with their passwords deciphered ("" when not remembered). */
  getRememberedTeams(): TeamAccount[] | undefined;
  getMobileHistory(): { value: string }[] | undefined;
  getLoginType(): { value: LoginType } | undefined;
  /** A stored password in clear, under its account name; "" when it does not decipher. */
  decryptRememberedPassword(cipherText: string, accountName: string): string;
  /** Puts the mobile account first, its password remembered when `remember` is set. */
  saveMobileLogin(mobile: string, password: string, remember?: boolean): void;
  /** Puts the mobile first, keeping a remembered account of that mobile as it is. */
  rememberMobile(mobile: string): void;
  /** Puts the team sub-account first; one sub-account per team is remembered. */
  saveTeamLogin(company: string, username: string, password: string, remember?: boolean): void;
  saveLoginType(type: LoginType): void;
  /** The device id; the first call derives it from the host's facts and stores it. */
  getDeviceId(): Promise<string>;
  /** The stored grant of the account a sign-in body names, or "". */
  getVerification(body: unknown, path: string): string;
  /** Stores a grant first, replacing the earlier grant of the same account. */
  saveVerification(grant: VerificationEntry): void;
}

/** What the operations work on; tests give their own. */
export interface RememberedAccountDeps {
  session: Pick<SessionValueOperations, 'getUserInfoJson' | 'setUserInfoJson'>;
  /** Stands in for an empty account name as the pass phrase of a remembered password. */
  fallbackPassphrase: string;
  /** The machine's facts, from the host. */
  deviceFacts(): Promise<DeviceFacts>;
}

/** The sign-in request whose body names an account with a stored grant. */
const SIGN_IN_PATH = 'api/login';
const MAX_ACCOUNTS = 5;

/** Texts that hold nothing: written by older clients that stored a missing or unserialised value. */
const EMPTY_TEXTS = new Set(['', 'undefined', '[object Object]']);

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A text as the record it holds; null for an empty text and for one that is no JSON object. */
export function parseRememberedAccounts(text: string): RememberedAccounts | null {
  if (EMPTY_TEXTS.has(text)) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? (value as RememberedAccounts) : null;
  } catch {
    // A text no reader can use is treated as holding nothing; the next write starts afresh.
    return null;
  }
}

/** A mobile grant is one without a team name. */
const isTeamGrant = (entry: VerificationEntry): boolean => typeof entry.company_name === 'string' && entry.company_name !== '';

/** Creates the operations; the application uses the ones exported below. */
export function createRememberedAccounts(deps: RememberedAccountDeps): RememberedAccountOperations {
  const { session } = deps;
  const passphrase = (name: string) => name || deps.fallbackPassphrase;
  const encipher = (password: string, name: string) => aesEncrypt(password, passphrase(name));
  let deriving: Promise<string> | null = null;

  const read = () => parseRememberedAccounts(session.getUserInfoJson());

  function write(record: RememberedAccounts): void {
    const kept = Object.fromEntries(Object.entries(record).filter(([, value]) => !(Array.isArray(value) && value.length === 0)));
    session.setUserInfoJson(JSON.stringify(kept));
  }

  /** Reads, lets `change` edit the record (a new one when the text holds nothing), writes. */
  function update(change: (record: RememberedAccounts) => void): void {
    const record = read() ?? {};
    change(record);
    write(record);
  }

  function decryptRememberedPassword(cipherText: string, accountName: string): string {
    try {
      return aesDecrypt(String(cipherText), passphrase(accountName));
    } catch {
      // A password that no longer deciphers is offered as not remembered.
      return '';
    }
  }

  /**
   * The mobile list with `account` first. `keep` keeps an existing account of that mobile in
   * place of the new one. An older single account of another mobile stays behind the new one,
   * its plain password now enciphered.
   */
  function mobileListWith(stored: RememberedAccounts['userinfo'], account: MobileAccount, keep: boolean): MobileAccount[] {
    if (Array.isArray(stored) && stored.length > 0) {
      const existing = keep ? stored.find((a) => a.mobile === account.mobile) : undefined;
      return [existing ?? account, ...stored.filter((a) => a.mobile !== account.mobile)].slice(0, MAX_ACCOUNTS);
    }
    if (isObject(stored) && stored.mobile !== account.mobile) {
      const old = stored as MobileAccount;
      return [account, { ...old, password: old.checked ? encipher(String(old.password ?? ''), old.mobile) : '' }];
    }
    return [account];
  }

  function saveMobileLogin(mobile: string, password: string, remember = false): void {
    const account: MobileAccount = { mobile, password: remember ? encipher(password, mobile) : '', checked: remember };
    update((record) => {
      record.userinfo = mobileListWith(record.userinfo, account, false);
    });
  }

  function rememberMobile(mobile: string): void {
    update((record) => {
      record.userinfo = mobileListWith(record.userinfo, { mobile, password: '', checked: false }, true);
    });
  }

  function saveTeamLogin(company: string, username: string, password: string, remember = false): void {
    const account: TeamAccount = { company, username, password: remember ? encipher(password, username) : '', checked: remember };
    update((record) => {
      const stored = record.teaminfo;
      record.teaminfo =
        Array.isArray(stored) && stored.length > 0 ? [account, ...stored.filter((a) => a.company !== company)].slice(0, MAX_ACCOUNTS) : [account];
    });
  }

  function listOf<T>(stored: T[] | T | undefined): T[] | undefined {
    if (Array.isArray(stored)) return stored;
    return isObject(stored) ? [stored] : undefined;
  }

  async function deriveDeviceId(): Promise<string> {
    const id = deviceIdOf(await deps.deviceFacts());
    // The text may have changed while the host answered: write into what it holds now.
    const stored = read()?.deviceId?.value;
    if (stored) return stored;
    update((record) => {
      record.deviceId = { value: id };
    });
    return id;
  }

  return {
    read,
    write,
    decryptRememberedPassword,
    saveMobileLogin,
    rememberMobile,
    saveTeamLogin,

    getRememberedLogins() {
      const stored = read()?.userinfo;
      // The older single-account form kept its password in clear.
      if (!Array.isArray(stored)) return listOf(stored);
      return stored.map((a) => ({ ...a, password: a.checked ? decryptRememberedPassword(a.password, a.mobile) : '' }));
    },

    getRememberedTeams() {
      const stored = read()?.teaminfo;
      if (!Array.isArray(stored)) return listOf(stored);
      return stored.map((a) => ({ ...a, password: a.checked ? decryptRememberedPassword(a.password, a.username) : '' }));
    },

    getMobileHistory: () => read()?.mobileHistory,
    getLoginType: () => read()?.login_type,

    saveLoginType(type) {
      update((record) => {
        record.login_type = { value: type };
      });
    },

    getDeviceId() {
      const stored = read()?.deviceId?.value;
      if (stored) return Promise.resolve(stored);
      // One derivation however many sign-ins wait for it.
      deriving ??= deriveDeviceId().finally(() => {
        deriving = null;
      });
      return deriving;
    },

    getVerification(body, path) {
      const grants = read()?.verification;
      if (path !== SIGN_IN_PATH || !Array.isArray(grants) || !isObject(body)) return '';
      const b = body as { mobile?: unknown; company?: unknown; username?: unknown };
      // A team grant also names the mobile its code went to: a mobile sign-in matches mobile grants only.
      const entry = b.mobile
        ? grants.find((g) => !isTeamGrant(g) && g.mobile === b.mobile)
        : grants.find((g) => isTeamGrant(g) && g.company_name === b.company && g.username === b.username);
      return entry?.verification ?? '';
    },

    saveVerification(grant) {
      const team = isTeamGrant(grant);
      const entry: VerificationEntry = team
        ? { company_name: grant.company_name, username: grant.username, mobile: grant.mobile, verification: grant.verification }
        : { mobile: grant.mobile, verification: grant.verification };
      const sameAccount = (g: VerificationEntry) =>
        team ? isTeamGrant(g) && g.company_name === entry.company_name && g.username === entry.username : !isTeamGrant(g) && g.mobile === entry.mobile;
      update((record) => {
        const stored = Array.isArray(record.verification) ? record.verification : [];
        record.verification = [entry, ...stored.filter((g) => !sameAccount(g))];
      });
    },
  };
}

/** The remembered sign-ins of this client, in its session values. */
export const rememberedAccounts: RememberedAccountOperations = createRememberedAccounts({
  session: sessionValues,
  fallbackPassphrase: clientSettings.fallbackPassphrase,
  deviceFacts: () => askDeviceFacts(bridge),
});
