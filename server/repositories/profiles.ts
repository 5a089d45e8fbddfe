// The team's profiles: one browser identity each, with its fingerprint and behaviour settings in
// `config` (stored as JSON). Rows are scoped to their team; a profile of another team is, to
// the caller, a profile that does not exist. So is a profile in the team's recycle bin: its row
// stays, with `deleted_at` (Unix seconds) and `deleted_by` (the member's user id) set, and only
// the bin's own queries (`inBin`, `binPage` and those that restore or remove) see it.
import type { Db } from '../store/db';

/** The `config` object of a profile: fingerprint and behaviour keys, loosely typed as stored. */
export type ProfileConfig = Record<string, unknown>;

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
  /** Always "" from the editor. */
  site_name: string;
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
  /** The bound proxy as the editor shows it. */
  proxy_name: string;
  country: string;
  city: string;
  real_ip: string;
  /** Cookies to import, a JSON list. */
  cookie: string;
  /** Start addresses, one per line. */
  open_url: string;
  /** Carried for the client, loaded and saved back unchanged. */
  display_url: string;
  config: ProfileConfig;
  /** The result of the last check of the profile's connection, as the client recorded it. */
  proxy_config: Record<string, unknown>;
  /** The key of the proxy that check went through (a digest of its address and login). */
  proxy_key: string;
  parent_account_id: number | null;
  /** 0 for a profile in normal use; only such a profile is bound to a proxy from the list. */
  status: number;
  open_state: string;
  created_at: number;
  /** When the profile was moved to the team's recycle bin (Unix seconds); null outside it. */
  deleted_at?: number | null;
  /** The member who moved it there. */
  deleted_by?: number | null;
}

/** What creating a profile takes: a name; everything else has a default, the id the next free one. */
export type NewProfile = Partial<Omit<ProfileRecord, 'team_id' | 'created_at'>> & { name: string };

const JSON_COLUMNS = ['group_id', 'tab_id', 'config', 'proxy_config'] as const;

const DEFAULTS: Omit<ProfileRecord, 'id' | 'team_id' | 'created_at' | 'name' | 'user_brower_id'> = {
  color: '#FF6666',
  site_id: '',
  site_name: '',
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
  proxy_name: '',
  country: '',
  city: '',
  real_ip: '',
  cookie: '',
  open_url: '',
  display_url: '',
  config: {},
  proxy_config: {},
  proxy_key: '',
  parent_account_id: null,
  status: 0,
  open_state: '',
};

/** What a check of a profile's connection found: the exit IP and its place. */
export interface ExitRecord {
  real_ip: string;
  country: string;
  city: string;
  proxy_config: Record<string, unknown>;
  proxy_key: string;
}

/** What a profile is bound to: a proxy, the local direct connection, or nothing. */
export interface ProxyBinding {
  proxy_id: number;
  proxy_mode: number;
  proxy_type: string;
  proxy_ip: string;
  proxy_port: string;
  proxy_user: string;
  proxy_password: string;
}

/** The fields the profile editor saves. */
export const EDITED_FIELDS = [
  'name', 'color', 'site_id', 'site_name', 'site_url', 'group_id', 'note', 'username', 'password', 'proxy_mode', 'proxy_type',
  'proxy_id', 'proxy_ip', 'proxy_port', 'proxy_user', 'proxy_password', 'proxy_name', 'cookie', 'open_url', 'display_url',
  'config', 'proxy_config', 'real_ip',
] as const satisfies readonly (keyof ProfileRecord)[];

/** What an edit changes: any of the edited fields. */
export type ProfileEdit = Partial<Pick<ProfileRecord, (typeof EDITED_FIELDS)[number]>>;

/**
 * The fields of a profile that the profile list shows or tests, as stored, and those the editor
 * opened on a row takes from it (the platform login name and the note).
 */
const LISTED_FIELDS = [
  'id', 'user_brower_id', 'name', 'color', 'site_id', 'site_url', 'group_id', 'tab_id', 'proxy_mode', 'proxy_type', 'proxy_id',
  'proxy_ip', 'proxy_port', 'proxy_user', 'proxy_password', 'country', 'city', 'real_ip', 'created_at', 'parent_account_id',
  'status', 'open_state', 'username', 'note',
] as const satisfies readonly (keyof ProfileRecord)[];

/** A profile as the profile list gets it. */
export type ListedProfile = Pick<ProfileRecord, (typeof LISTED_FIELDS)[number]> & {
  /** The caller's id when the caller marked the profile as a favourite, else null. */
  favorite_user_id: number | null;
  /** The name of the main profile of a sub-account profile; null for a main profile. */
  parent_account_name: string | null;
  /** The profile's close-time backup switch from its `config` ("1" on); "" when unset. */
  is_cookies_cache: string;
};

/** What one page of the profile list asks for. Every filter given narrows the result. */
export interface ProfileListQuery {
  teamId: number;
  /** The caller: its favourites are marked and, with `favouritesOnly`, listed. */
  userId: number;
  /** Only profiles in one of the caller's member groups (a sub-account's bound). */
  memberGroupsOnly?: boolean;
  /** Part of the name, compared as typed. */
  name?: string;
  /** Profiles in any of these groups. */
  groupIds?: readonly number[];
  /** Profiles carrying any of these tags. */
  tagIds?: readonly number[];
  favouritesOnly?: boolean;
  /** Only these profiles (none when empty). */
  ids?: readonly number[];
  /** Only the sub-account profiles of this main profile. */
  parentAccountId?: number;
  /** Page from 1 and its size; without them every match. */
  page?: number;
  limit?: number;
}

/** What one page of the recycle bin asks for. Every filter given narrows the result. */
export interface BinQuery {
  teamId: number;
  userId: number;
  /** Only profiles in one of the caller's member groups (a sub-account's bound). */
  memberGroupsOnly?: boolean;
  /** Part of the name, every character taken as itself. */
  name?: string;
  /** Profiles in this group. */
  groupId?: number;
  /** Only these profiles (none when empty). */
  ids?: readonly number[];
  /** Page from 1 and its size; without them every match. */
  page?: number;
  limit?: number;
}

/** A profile in the recycle bin as the bin's page lists it. */
export interface BinEntry {
  id: number;
  user_brower_id: number;
  color: string;
  group_id: number[];
  name: string;
  /** Unix seconds. */
  deleted_at: number;
  /** The login name of the member who moved it there; "" once that member is gone. */
  username: string;
}

/** One page of the recycle bin and the number of matches on every page. */
export interface BinPage {
  rows: BinEntry[];
  total: number;
}

/** A text with the LIKE wildcards and the escape character taken as themselves (escape "\\"). */
export function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** One page of the profile list and the number of matches on every page. */
export interface ProfilePage {
  rows: ListedProfile[];
  total: number;
}

// The list's conditions, each a fixed fragment over bound parameters.
const MEMBER_GROUPS = `EXISTS (SELECT 1 FROM json_each(p.group_id) g JOIN member_groups m ON m.group_id = g.value WHERE m.user_id = @userId)`;
const NAME = 'instr(p.name, @name) > 0';
const IN_GROUPS = 'EXISTS (SELECT 1 FROM json_each(p.group_id) g WHERE g.value IN (SELECT value FROM json_each(@groupIds)))';
const WITH_TAGS = 'EXISTS (SELECT 1 FROM json_each(p.tab_id) t WHERE t.value IN (SELECT value FROM json_each(@tagIds)))';
const FAVOURITES = 'f.user_id IS NOT NULL';
const IDS = 'p.id IN (SELECT value FROM json_each(@ids))';
const LIVE = 'p.deleted_at IS NULL';
const IN_BIN = 'p.deleted_at IS NOT NULL';
const NAME_LIKE = "p.name LIKE @pattern ESCAPE '\\'";
const CHILDREN = 'p.parent_account_id = @parentAccountId';

const LISTED_COLUMNS = [
  ...LISTED_FIELDS.map((f) => `p.${f}`),
  'f.user_id AS favorite_user_id',
  'parent.name AS parent_account_name',
  "COALESCE(json_extract(p.config, '$.is_cookies_cache'), '') AS is_cookies_cache",
].join(', ');

const LISTED_FROM = `profiles p
  LEFT JOIN profile_favorites f ON f.profile_id = p.id AND f.user_id = @userId
  LEFT JOIN profiles parent ON parent.id = p.parent_account_id AND parent.team_id = p.team_id`;

type Row = Omit<ProfileRecord, (typeof JSON_COLUMNS)[number]> & Record<(typeof JSON_COLUMNS)[number], string>;

function fromRow(row: Row): ProfileRecord {
  // The old per-profile extension list is no longer read: what a profile loads comes from the team's assignments.
  const { extensions: _unread, ...rest } = row as Row & { extensions?: string };
  const out = { ...rest } as unknown as ProfileRecord;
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
    const columns = [...(fields.id === undefined ? [] : ['id']), 'team_id', 'created_at', 'user_brower_id', 'name', ...Object.keys(DEFAULTS), 'extensions'];
    // The old per-profile extension list stays empty.
    record.extensions = '[]';
    const info = this.db
      .prepare(`INSERT INTO profiles (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
      .run(Object.fromEntries(columns.map((c) => [c, record[c]])));
    return Number(info.lastInsertRowid);
  }

  /** Writes the fields an edit gives to the team's profile of that id. */
  update(teamId: number, id: number, edit: ProfileEdit): void {
    const fields = EDITED_FIELDS.filter((f) => edit[f] !== undefined);
    if (fields.length === 0) return;
    const values: Record<string, unknown> = { teamId, id };
    for (const f of fields) values[f] = (JSON_COLUMNS as readonly string[]).includes(f) ? JSON.stringify(edit[f]) : edit[f];
    // Column names come from the fixed list above; the values are bound.
    this.db.prepare(`UPDATE profiles SET ${fields.map((f) => `${f} = @${f}`).join(', ')} WHERE team_id = @teamId AND id = @id`).run(values);
  }

  /** The team's profile of that id, undefined when the team has none of that id. */
  get(teamId: number, id: number): ProfileRecord | undefined {
    const row = this.db.prepare('SELECT * FROM profiles WHERE team_id = ? AND id = ? AND deleted_at IS NULL').get(teamId, id) as Row | undefined;
    return row && fromRow(row);
  }

  /** True when the profile is one of the team's. */
  belongsTo(teamId: number, id: number): boolean {
    return this.db.prepare('SELECT 1 FROM profiles WHERE team_id = ? AND id = ? AND deleted_at IS NULL').get(teamId, id) !== undefined;
  }

  /** Moves the team's profiles to its recycle bin, marked with the time and the member. */
  moveToBin(teamId: number, ids: readonly number[], userId: number, now: number): void {
    const move = this.db.prepare('UPDATE profiles SET deleted_at = ?, deleted_by = ? WHERE team_id = ? AND id = ? AND deleted_at IS NULL');
    this.db.transaction(() => {
      for (const id of ids) move.run(now, userId, teamId, id);
    })();
  }

  /** The profiles in the team's recycle bin, the last moved first. */
  inBin(teamId: number): ProfileRecord[] {
    const rows = this.db.prepare('SELECT * FROM profiles WHERE team_id = ? AND deleted_at IS NOT NULL ORDER BY deleted_at DESC, id DESC').all(teamId) as Row[];
    return rows.map(fromRow);
  }

  /** One page of the team's recycle bin, the last moved first, under the query's filters. */
  binPage(query: BinQuery): BinPage {
    const where = ['p.team_id = @teamId', IN_BIN];
    const params: Record<string, unknown> = { teamId: query.teamId, userId: query.userId };
    if (query.memberGroupsOnly) where.push(MEMBER_GROUPS);
    if (query.name) {
      where.push(NAME_LIKE);
      params.pattern = `%${likeEscaped(query.name)}%`;
    }
    if (query.groupId !== undefined) {
      where.push(IN_GROUPS);
      params.groupIds = JSON.stringify([query.groupId]);
    }
    if (query.ids) {
      where.push(IDS);
      params.ids = JSON.stringify(query.ids);
    }
    const filter = where.join(' AND ');
    const total = Number(this.db.prepare(`SELECT COUNT(*) FROM profiles p WHERE ${filter}`).pluck().get(params));
    let paging = '';
    if (query.limit !== undefined) {
      paging = ' LIMIT @limit OFFSET @offset';
      params.limit = query.limit;
      params.offset = (Math.max(query.page ?? 1, 1) - 1) * query.limit;
    }
    const rows = this.db
      .prepare(
        `SELECT p.id, p.user_brower_id, p.color, p.group_id, p.name, p.deleted_at, COALESCE(u.username, '') AS username
         FROM profiles p LEFT JOIN users u ON u.id = p.deleted_by
         WHERE ${filter} ORDER BY p.deleted_at DESC, p.id DESC${paging}`,
      )
      .all(params) as (Omit<BinEntry, 'group_id'> & { group_id: string })[];
    return { rows: rows.map((r) => ({ ...r, group_id: JSON.parse(r.group_id) as number[] })), total };
  }

  /** The number of the team's profiles outside the recycle bin. */
  countLive(teamId: number): number {
    return Number(this.db.prepare('SELECT COUNT(*) FROM profiles WHERE team_id = ? AND deleted_at IS NULL').pluck().get(teamId));
  }

  /** The ids of the team's profiles moved to the bin before `before` (Unix seconds). */
  binnedBefore(teamId: number, before: number): number[] {
    return this.db.prepare('SELECT id FROM profiles WHERE team_id = ? AND deleted_at IS NOT NULL AND deleted_at < ?').pluck().all(teamId, before) as number[];
  }

  /** Takes the team's profiles out of its recycle bin, back to the list. */
  restore(teamId: number, ids: readonly number[]): void {
    const back = this.db.prepare('UPDATE profiles SET deleted_at = NULL, deleted_by = NULL WHERE team_id = ? AND id = ? AND deleted_at IS NOT NULL');
    this.db.transaction(() => {
      for (const id of ids) back.run(teamId, id);
    })();
  }

  /**
   * Removes the team's profiles that lie in its recycle bin for good (their favourites go with
   * them); ids of other teams' profiles or of profiles outside the bin are left alone. Returns
   * the ids removed.
   */
  removeFromBin(teamId: number, ids: readonly number[]): number[] {
    const remove = this.db.prepare('DELETE FROM profiles WHERE team_id = ? AND id = ? AND deleted_at IS NOT NULL');
    return this.db.transaction(() => ids.filter((id) => remove.run(teamId, id).changes > 0))();
  }

  /**
   * Gives the profile a new serial number. False when another profile of the team, in the bin
   * or not, has it already (serials stay unique so that a restored profile keeps its own).
   */
  setSerial(teamId: number, id: number, serial: number): boolean {
    const taken = this.db.prepare('SELECT 1 FROM profiles WHERE team_id = ? AND user_brower_id = ? AND id <> ?').get(teamId, serial, id);
    if (taken) return false;
    this.db.prepare('UPDATE profiles SET user_brower_id = ? WHERE team_id = ? AND id = ?').run(serial, teamId, id);
    return true;
  }

  /** Puts the same groups on each listed profile. */
  setGroups(teamId: number, ids: readonly number[], groupIds: readonly number[]): void {
    this.setList('group_id', teamId, ids, groupIds);
  }

  /** Puts the same tags on each listed profile. */
  setTags(teamId: number, ids: readonly number[], tagIds: readonly number[]): void {
    this.setList('tab_id', teamId, ids, tagIds);
  }

  private setList(column: 'group_id' | 'tab_id', teamId: number, ids: readonly number[], values: readonly number[]): void {
    // The column is one of the two fixed names above; the values are bound.
    const update = this.db.prepare(`UPDATE profiles SET ${column} = ? WHERE team_id = ? AND id = ?`);
    const text = JSON.stringify(values);
    this.db.transaction(() => {
      for (const id of ids) update.run(text, teamId, id);
    })();
  }

  /** Sets who opened the profile and when (a JSON text), or "" once it is closed. */
  setOpenState(teamId: number, id: number, openState: string): void {
    this.db.prepare('UPDATE profiles SET open_state = ? WHERE team_id = ? AND id = ?').run(openState, teamId, id);
  }

  /** Replaces the profile's `config`. */
  setConfig(teamId: number, id: number, config: ProfileConfig): void {
    this.db.prepare('UPDATE profiles SET config = ? WHERE team_id = ? AND id = ?').run(JSON.stringify(config), teamId, id);
  }

  /** Records the exit IP and place a check of the profile's connection found. */
  recordExit(teamId: number, id: number, exit: ExitRecord): void {
    this.db
      .prepare('UPDATE profiles SET real_ip = @real_ip, country = @country, city = @city, proxy_config = @proxy_config, proxy_key = @proxy_key WHERE team_id = @teamId AND id = @id')
      .run({ ...exit, proxy_config: JSON.stringify(exit.proxy_config), teamId, id });
  }

  /**
   * Binds the profiles anew. The exit IP, place and check of the old binding go with it: the
   * next open checks the new connection and records what it finds.
   */
  setBinding(teamId: number, ids: readonly number[], binding: ProxyBinding): void {
    const update = this.db.prepare(
      `UPDATE profiles SET proxy_id = @proxy_id, proxy_mode = @proxy_mode, proxy_type = @proxy_type, proxy_ip = @proxy_ip,
         proxy_port = @proxy_port, proxy_user = @proxy_user, proxy_password = @proxy_password,
         real_ip = '', country = '', city = '', proxy_config = '{}', proxy_key = ''
       WHERE team_id = @teamId AND id = @id`,
    );
    this.db.transaction(() => {
      for (const id of ids) update.run({ ...binding, teamId, id });
    })();
  }

  /** Takes a tag off every profile of the team that carries it. */
  removeTag(teamId: number, tagId: number): void {
    this.db
      .prepare(
        `UPDATE profiles SET tab_id = (SELECT json_group_array(t.value) FROM json_each(profiles.tab_id) t WHERE t.value <> @tagId)
         WHERE team_id = @teamId AND EXISTS (SELECT 1 FROM json_each(profiles.tab_id) t WHERE t.value = @tagId)`,
      )
      .run({ teamId, tagId });
  }

  /** The team's profiles by serial number. */
  list(teamId: number): ProfileRecord[] {
    return (this.db.prepare('SELECT * FROM profiles WHERE team_id = ? AND deleted_at IS NULL ORDER BY user_brower_id').all(teamId) as Row[]).map(fromRow);
  }

  /** One page of the team's profiles, newest first, under the query's filters. */
  listPage(query: ProfileListQuery): ProfilePage {
    const where = ['p.team_id = @teamId', LIVE];
    const params: Record<string, unknown> = { teamId: query.teamId, userId: query.userId };
    if (query.memberGroupsOnly) where.push(MEMBER_GROUPS);
    if (query.name) {
      where.push(NAME);
      params.name = query.name;
    }
    if (query.groupIds?.length) {
      where.push(IN_GROUPS);
      params.groupIds = JSON.stringify(query.groupIds);
    }
    if (query.tagIds?.length) {
      where.push(WITH_TAGS);
      params.tagIds = JSON.stringify(query.tagIds);
    }
    if (query.favouritesOnly) where.push(FAVOURITES);
    if (query.ids) {
      where.push(IDS);
      params.ids = JSON.stringify(query.ids);
    }
    if (query.parentAccountId !== undefined) {
      where.push(CHILDREN);
      params.parentAccountId = query.parentAccountId;
    }
    const filter = where.join(' AND ');
    const total = Number(this.db.prepare(`SELECT COUNT(*) FROM ${LISTED_FROM} WHERE ${filter}`).pluck().get(params));
    let paging = '';
    if (query.limit !== undefined) {
      paging = ' LIMIT @limit OFFSET @offset';
      params.limit = query.limit;
      params.offset = (Math.max(query.page ?? 1, 1) - 1) * query.limit;
    }
    const rows = this.db.prepare(`SELECT ${LISTED_COLUMNS} FROM ${LISTED_FROM} WHERE ${filter} ORDER BY p.id DESC${paging}`).all(params) as (ListedProfile & {
      group_id: string;
      tab_id: string;
    })[];
    return { rows: rows.map((r) => ({ ...r, group_id: JSON.parse(r.group_id), tab_id: JSON.parse(r.tab_id), is_cookies_cache: String(r.is_cookies_cache) })), total };
  }
}
