// The team's profiles: one browser identity each, with its fingerprint and behaviour settings in
// `config` (stored as JSON). Rows are scoped to their team; a profile of another team is, to
// the caller, a profile that does not exist.
import type { Db } from '../store/db';

/** The `config` object of a profile: fingerprint and behaviour keys, loosely typed as stored. */
export type ProfileConfig = Record<string, unknown>;

/** One extension the team applies to a profile: its id and where its zip lies (2 private). */
export interface ProfileExtension {
  id: string;
  type: number;
}

/** A profile as the server keeps it. */
export interface ProfileRecord {
  id: number;
  team_id: number;
  /** The serial number shown as the profile's badge. */
  user_brower_id: number;
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  site_id: string;
  site_url: string;
  group_id: number[];
  tab_id: number[];
  note: string;
  /** Login name and password of the shop's platform account. */
  username: string;
  password: string;
  /** 1 local direct connection, 2 remote environment. */
  proxy_mode: number;
  proxy_type: string;
  proxy_id: number;
  proxy_ip: string;
  proxy_port: string;
  proxy_user: string;
  proxy_password: string;
  country: string;
  city: string;
  real_ip: string;
  /** Cookies to import, a JSON list. */
  cookie: string;
  /** Start addresses, one per line. */
  open_url: string;
  config: ProfileConfig;
  proxy_config: Record<string, unknown>;
  parent_account_id: number | null;
  favorite_user_id: number | null;
  status: number;
  open_state: string;
  /** The extensions the team applies to this profile, in load order. */
  extensions: ProfileExtension[];
  created_at: number;
}

/** What creating a profile takes: a name; everything else has a default, the id the next free one. */
export type NewProfile = Partial<Omit<ProfileRecord, 'team_id' | 'created_at'>> & { name: string };

const JSON_COLUMNS = ['group_id', 'tab_id', 'config', 'proxy_config', 'extensions'] as const;

const DEFAULTS: Omit<ProfileRecord, 'id' | 'team_id' | 'created_at' | 'name' | 'user_brower_id'> = {
  color: '#FF6666',
  site_id: '',
  site_url: '',
  group_id: [],
  tab_id: [],
  note: '',
  username: '',
  password: '',
  proxy_mode: 1,
  proxy_type: 'direct',
  proxy_id: 0,
  proxy_ip: '',
  proxy_port: '',
  proxy_user: '',
  proxy_password: '',
  country: '',
  city: '',
  real_ip: '',
  cookie: '',
  open_url: '',
  config: {},
  proxy_config: {},
  parent_account_id: null,
  favorite_user_id: null,
  status: 1,
  open_state: '',
  extensions: [],
};

type Row = Omit<ProfileRecord, (typeof JSON_COLUMNS)[number]> & Record<(typeof JSON_COLUMNS)[number], string>;

function fromRow(row: Row): ProfileRecord {
  const out = { ...row } as unknown as ProfileRecord;
  for (const column of JSON_COLUMNS) (out as unknown as Record<string, unknown>)[column] = JSON.parse(row[column]);
  return out;
}

/** The `profiles` table. */
export class ProfileRepository {
  constructor(private readonly db: Db) {}

  /** Creates a profile; without a serial it takes the team's next one. Returns the new id. */
  create(teamId: number, fields: NewProfile, now: number): number {
    const serial =
      fields.user_brower_id ??
      Number(this.db.prepare('SELECT COALESCE(MAX(user_brower_id), 0) + 1 FROM profiles WHERE team_id = ?').pluck().get(teamId));
    const record: Record<string, unknown> = { ...DEFAULTS, ...fields, user_brower_id: serial, team_id: teamId, created_at: now };
    for (const column of JSON_COLUMNS) record[column] = JSON.stringify(record[column]);
    // Column names come from the fixed record above; the values are bound.
    const columns = [...(fields.id === undefined ? [] : ['id']), 'team_id', 'created_at', 'user_brower_id', 'name', ...Object.keys(DEFAULTS)];
    const info = this.db
      .prepare(`INSERT INTO profiles (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
      .run(Object.fromEntries(columns.map((c) => [c, record[c]])));
    return Number(info.lastInsertRowid);
  }

  /** The team's profile of that id, undefined when the team has none of that id. */
  get(teamId: number, id: number): ProfileRecord | undefined {
    const row = this.db.prepare('SELECT * FROM profiles WHERE team_id = ? AND id = ?').get(teamId, id) as Row | undefined;
    return row && fromRow(row);
  }

  /** True when the profile is one of the team's. */
  belongsTo(teamId: number, id: number): boolean {
    return this.db.prepare('SELECT 1 FROM profiles WHERE team_id = ? AND id = ?').get(teamId, id) !== undefined;
  }

  /** Sets who opened the profile and when (a JSON text), or "" once it is closed. */
  setOpenState(teamId: number, id: number, openState: string): void {
    this.db.prepare('UPDATE profiles SET open_state = ? WHERE team_id = ? AND id = ?').run(openState, teamId, id);
  }

  /** Replaces the profile's `config`. */
  setConfig(teamId: number, id: number, config: ProfileConfig): void {
    this.db.prepare('UPDATE profiles SET config = ? WHERE team_id = ? AND id = ?').run(JSON.stringify(config), teamId, id);
  }

  /** The team's profiles by serial number. */
  list(teamId: number): ProfileRecord[] {
    return (this.db.prepare('SELECT * FROM profiles WHERE team_id = ? ORDER BY user_brower_id').all(teamId) as Row[]).map(fromRow);
  }
}
