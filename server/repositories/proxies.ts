// The team's proxies ("environments"): own ones the team added (`type` 1) and bought ones (2).
// Rows are scoped to their team; the profiles bound to a proxy are the team's profiles whose
// `proxy_id` names it.
import type { Db } from '../store/db';

/** 1: the team's own proxy; 2: a bought one. */
export type ProxySource = 1 | 2;

/** A proxy as the server keeps it. */
export interface ProxyRecord {
  id: number;
  team_id: number;
  type: ProxySource;
  /** "http", "https", "socks5" or "ssh". */
  proxy_type: string;
  proxy_ip: string;
  proxy_port: string;
  /** The login, sealed; "" for none. */
  proxy_user: string;
  proxy_password: string;
  /** A digest of address and login, naming the proxy a check went through. */
  proxy_key: string;
  /** The JSON text of the last check's result; null before the first check. */
  proxy_config: string | null;
  /** The exit IP of the last check. */
  real_ip: string;
  country: string | null;
  city: string | null;
  /** Unix seconds; 0 for a bought proxy that has expired, and for an own one. */
  expired_at: number;
  /** 1 while a bought proxy renews itself. */
  is_renew: number;
  /** 1 once the service no longer offers a bought proxy: it runs to its expiry and is not renewed. */
  withdrawn: number;
  note: string;
  created_at: number;
}

/** What adding a proxy takes; the rest has a default. */
export type NewProxy = Partial<Omit<ProxyRecord, 'team_id' | 'created_at'>> & Pick<ProxyRecord, 'type' | 'proxy_type' | 'proxy_ip' | 'proxy_port'>;

/** A profile bound to a proxy, as the proxy lists show it. */
export interface BoundProfile {
  id: number;
  name: string;
  site_id: string;
}

/** A proxy as the proxy lists get it: the stored fields and the profiles bound to it. */
export type ListedProxy = ProxyRecord & {
  /** The number of the team's profiles bound to the proxy. */
  activeWindow: number;
  browser_list: BoundProfile[];
};

/** What one page of a proxy list asks for. */
export interface ProxyListQuery {
  teamId: number;
  type?: ProxySource;
  /** Part of the address, matched as typed: "%" and "_" are themselves. */
  proxyIp?: string;
  /** Page from 1 and its size. */
  page: number;
  limit: number;
}

const DEFAULTS = {
  proxy_user: '',
  proxy_password: '',
  proxy_key: '',
  proxy_config: null,
  real_ip: '',
  country: null,
  city: null,
  expired_at: 0,
  is_renew: 0,
  withdrawn: 0,
  note: '',
} satisfies Partial<ProxyRecord>;

const COLUMNS = ['team_id', 'type', 'proxy_type', 'proxy_ip', 'proxy_port', 'created_at', ...Object.keys(DEFAULTS)];

/** A profile bound to a proxy, as the details of the proxy page it. */
export interface BoundProfileRow {
  brower_id: number;
  name: string;
  /** Who made the profile; profiles keep no maker of their own, so the team's owner. */
  username: string;
  site_id: string;
  user_brower_id: number;
}

/** How long a bought proxy may still be renewed after it expired, in seconds. */
export const RENEWAL_GRACE_SECONDS = 7 * 24 * 3600;

/** Where a proxy stands at `now`: its expiry as shown, whether it has expired, whether it can be renewed. */
export interface ProxyStanding {
  /** The real expiry while the proxy may be renewed; 0 for an own proxy and for a void bought one. */
  expired_at: number;
  expired: boolean;
  can_renew: boolean;
}

/**
 * A bought proxy keeps its expiry for the grace week after it and can be renewed until then,
 * unless it was withdrawn; past the week it is void (expiry 0, never renewable). An expiry
 * stored as 0 is void already. Own proxies never expire.
 */
export function standingOf(proxy: Pick<ProxyRecord, 'type' | 'expired_at' | 'withdrawn'>, now: number): ProxyStanding {
  if (proxy.type !== 2) return { expired_at: 0, expired: false, can_renew: false };
  if (proxy.expired_at === 0 || now > proxy.expired_at + RENEWAL_GRACE_SECONDS) return { expired_at: 0, expired: true, can_renew: false };
  return { expired_at: proxy.expired_at, expired: proxy.expired_at < now, can_renew: proxy.withdrawn !== 1 };
}

/** What a region check stored for a proxy: the lookup record and the fields read from it. */
export interface CheckRecord {
  proxy_config: Record<string, unknown>;
  real_ip: string;
  country: string;
  city: string;
}

/** A LIKE pattern that matches `text` anywhere, its own wildcards and the escape taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Profiles in the recycle bin are bound to nothing the lists show.
const BOUND_PROFILES = `SELECT id, name, site_id FROM profiles WHERE team_id = ? AND proxy_id = ? AND deleted_at IS NULL ORDER BY id`;
const BOUND_WHERE = `p.team_id = @teamId AND p.proxy_id = @proxyId AND p.deleted_at IS NULL AND (@name IS NULL OR p.name LIKE @name ESCAPE '\\')`;

/** The `proxies` table. */
export class ProxyRepository {
  constructor(private readonly db: Db) {}

  /** Adds a proxy to the team and returns its id. */
  create(teamId: number, fields: NewProxy, now: number): number {
    const record: Record<string, unknown> = { ...DEFAULTS, ...fields, team_id: teamId, created_at: now };
    const columns = [...(fields.id === undefined ? [] : ['id']), ...COLUMNS];
    // Column names come from the fixed list above; the values are bound.
    const info = this.db
      .prepare(`INSERT INTO proxies (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
      .run(Object.fromEntries(columns.map((c) => [c, record[c]])));
    return Number(info.lastInsertRowid);
  }

  /** The team's proxy of that id; undefined when the team has none of that id. */
  get(teamId: number, id: number): ProxyRecord | undefined {
    return this.db.prepare('SELECT * FROM proxies WHERE team_id = ? AND id = ?').get(teamId, id) as ProxyRecord | undefined;
  }

  /** One page of the team's proxies, newest first, with the profiles bound to each. */
  listPage(query: ProxyListQuery): { rows: ListedProxy[]; total: number } {
    const where = ['team_id = @teamId'];
    const params: Record<string, unknown> = { teamId: query.teamId };
    if (query.type !== undefined) {
      where.push('type = @type');
      params.type = query.type;
    }
    if (query.proxyIp) {
      where.push("proxy_ip LIKE @proxyIp ESCAPE '\\'");
      params.proxyIp = containsPattern(query.proxyIp);
    }
    const clause = where.join(' AND ');
    const total = Number(this.db.prepare(`SELECT COUNT(*) FROM proxies WHERE ${clause}`).pluck().get(params));
    const rows = this.db
      .prepare(`SELECT * FROM proxies WHERE ${clause} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: query.limit, offset: (query.page - 1) * query.limit }) as ProxyRecord[];
    const bound = this.db.prepare(BOUND_PROFILES);
    return {
      rows: rows.map((row) => {
        const browserList = bound.all(query.teamId, row.id) as BoundProfile[];
        return { ...row, activeWindow: browserList.length, browser_list: browserList };
      }),
      total,
    };
  }

  /** The ids of the team's profiles bound to the proxy (those in the recycle bin included). */
  boundProfileIds(teamId: number, proxyId: number): number[] {
    return this.db.prepare('SELECT id FROM profiles WHERE team_id = ? AND proxy_id = ? ORDER BY id').pluck().all(teamId, proxyId) as number[];
  }

  /** One page of the profiles bound to the team's proxy, by id; `name` narrows them to names holding it. */
  boundPage(query: { teamId: number; proxyId: number; name?: string; page: number; limit: number }): { rows: BoundProfileRow[]; total: number } {
    const params = { teamId: query.teamId, proxyId: query.proxyId, name: query.name ? containsPattern(query.name) : null };
    const total = Number(this.db.prepare(`SELECT COUNT(*) FROM profiles p WHERE ${BOUND_WHERE}`).pluck().get(params));
    const rows = this.db
      .prepare(
        `SELECT p.id AS brower_id, p.name, COALESCE(u.username, '') AS username, p.site_id, p.user_brower_id
           FROM profiles p JOIN teams t ON t.id = p.team_id LEFT JOIN users u ON u.id = t.owner_id
          WHERE ${BOUND_WHERE} ORDER BY p.id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: query.limit, offset: (query.page - 1) * query.limit }) as BoundProfileRow[];
    return { rows, total };
  }

  /** Stores a region check of the team's proxy; false when the team has no proxy of that id. */
  recordCheck(teamId: number, id: number, check: CheckRecord): boolean {
    const info = this.db
      .prepare('UPDATE proxies SET proxy_config = @config, real_ip = @real_ip, country = @country, city = @city WHERE team_id = @teamId AND id = @id')
      .run({ config: JSON.stringify(check.proxy_config), real_ip: check.real_ip, country: check.country, city: check.city, teamId, id });
    return info.changes > 0;
  }

  /** Replaces the note of the team's proxy; false when the team has no proxy of that id. */
  setNote(teamId: number, id: number, note: string): boolean {
    return this.db.prepare('UPDATE proxies SET note = ? WHERE team_id = ? AND id = ?').run(note, teamId, id).changes > 0;
  }

  /** Turns automatic renewal of the team's bought proxy on or off; false when the team has no bought proxy of that id. */
  setAutoRenew(teamId: number, id: number, on: boolean): boolean {
    return this.db.prepare('UPDATE proxies SET is_renew = ? WHERE team_id = ? AND id = ? AND type = 2').run(on ? 1 : 0, teamId, id).changes > 0;
  }

  /** Moves a bought proxy's expiry. */
  setExpiry(teamId: number, id: number, expiredAt: number): void {
    this.db.prepare('UPDATE proxies SET expired_at = ? WHERE team_id = ? AND id = ? AND type = 2').run(expiredAt, teamId, id);
  }

  /** Bought proxies of every team that renew themselves and expire at or before `before`, still in service. */
  renewingBy(before: number): ProxyRecord[] {
    return this.db.prepare('SELECT * FROM proxies WHERE type = 2 AND is_renew = 1 AND withdrawn = 0 AND expired_at > 0 AND expired_at <= ? ORDER BY id').all(before) as ProxyRecord[];
  }

  /** Removes the team's proxy. */
  remove(teamId: number, id: number): void {
    this.db.prepare('DELETE FROM proxies WHERE team_id = ? AND id = ?').run(teamId, id);
  }

  /** Another proxy of the team with the digest `key`, other than `exceptId`. */
  withKey(teamId: number, key: string, exceptId: number): ProxyRecord | undefined {
    return this.db.prepare('SELECT * FROM proxies WHERE team_id = ? AND proxy_key = ? AND id <> ? ORDER BY id LIMIT 1').get(teamId, key, exceptId) as ProxyRecord | undefined;
  }

  /** Replaces the address, login, digest and check of the team's proxy. */
  updateAddress(teamId: number, id: number, fields: Pick<ProxyRecord, 'proxy_type' | 'proxy_ip' | 'proxy_port' | 'proxy_user' | 'proxy_password' | 'proxy_key'> & CheckRecord): void {
    this.db
      .prepare(
        `UPDATE proxies SET proxy_type = @proxy_type, proxy_ip = @proxy_ip, proxy_port = @proxy_port, proxy_user = @proxy_user,
           proxy_password = @proxy_password, proxy_key = @proxy_key, proxy_config = @config, real_ip = @real_ip, country = @country, city = @city
         WHERE team_id = @teamId AND id = @id`,
      )
      .run({ ...fields, config: JSON.stringify(fields.proxy_config), teamId, id });
  }
}
