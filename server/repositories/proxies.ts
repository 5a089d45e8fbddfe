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
  note: '',
} satisfies Partial<ProxyRecord>;

const COLUMNS = ['team_id', 'type', 'proxy_type', 'proxy_ip', 'proxy_port', 'created_at', ...Object.keys(DEFAULTS)];

/** A LIKE pattern that matches `text` anywhere, its own wildcards and the escape taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Profiles in the recycle bin are bound to nothing the lists show.
const BOUND_PROFILES = `SELECT id, name, site_id FROM profiles WHERE team_id = ? AND proxy_id = ? AND deleted_at IS NULL ORDER BY id`;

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
}
