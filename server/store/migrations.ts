// Schema of the stand-in, as named migrations applied in list order. An area that needs
// tables appends its own entry; an applied entry is never edited, a change is a new entry.

/** One schema step. */
export interface Migration {
  name: string;
  sql: string;
}

const accounts: Migration = {
  name: '001-accounts',
  sql: `
    CREATE TABLE teams (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      owner_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id),
      parent_id INTEGER NOT NULL DEFAULT 0,
      username TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      beginner INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      device_auth INTEGER NOT NULL DEFAULT 0,
      invitation_code TEXT NOT NULL UNIQUE,
      invited_by INTEGER,
      created_at INTEGER NOT NULL,
      UNIQUE (team_id, username)
    );
    CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';
    CREATE TABLE roles (
      id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id),
      name TEXT NOT NULL,
      permissions TEXT NOT NULL DEFAULT '[]',
      locked INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE user_roles (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, role_id)
    );
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      type INTEGER NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_mobile ON sms_codes(mobile, type);
    CREATE TABLE login_attempts (
      sign_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      login_type INTEGER NOT NULL,
      mobile TEXT NOT NULL,
      device_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE device_grants (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL,
      verification_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE plans (
      team_id INTEGER PRIMARY KEY REFERENCES teams(id),
      name TEXT NOT NULL,
      color TEXT NOT NULL DEFAULT '',
      expired_at INTEGER NOT NULL DEFAULT 0,
      note TEXT NOT NULL DEFAULT '',
      show_note INTEGER NOT NULL DEFAULT 0,
      show_panel INTEGER NOT NULL DEFAULT 1,
      usage TEXT NOT NULL DEFAULT '{}'
    );
    CREATE TABLE plan_used (
      team_id INTEGER NOT NULL REFERENCES teams(id),
      key TEXT NOT NULL,
      value INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (team_id, key)
    );
  `,
};

const groupsAndTags: Migration = {
  name: '002-groups-tags',
  sql: `
    CREATE TABLE profile_groups (
      id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id),
      type TEXT NOT NULL DEFAULT 'browser',
      title TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      is_default INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX profile_groups_team ON profile_groups(team_id, type);
    CREATE TABLE tags (
      id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id),
      title TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX tags_team ON tags(team_id);
  `,
};

const profileSync: Migration = {
  name: 'profile-sync-1',
  sql: `
    CREATE TABLE profile_sync (
      team_id INTEGER NOT NULL REFERENCES teams(id),
      profile_id INTEGER NOT NULL,
      cookies TEXT,
      tabs TEXT,
      password TEXT,
      history TEXT,
      bookmarks TEXT,
      closed_at INTEGER,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (team_id, profile_id)
    );
  `,
};

/** One join code per team, and the applications filed with such codes. */
const teamCodes: Migration = {
  name: 'team-codes-1',
  sql: `
    CREATE TABLE team_invite_codes (
      team_id INTEGER PRIMARY KEY REFERENCES teams(id),
      code TEXT NOT NULL UNIQUE,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE team_applications (
      id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id),
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status TEXT NOT NULL DEFAULT 'pending',
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX team_applications_pending ON team_applications(team_id, user_id) WHERE status = 'pending';
    CREATE INDEX team_applications_team ON team_applications(team_id, status);
  `,
};

/**
 * A session's pass phrase (the first half of the sec token it was issued with), sealed under
 * the server key, so that saved passwords can be enciphered for the session that reads them.
 * Sessions issued before have none.
 */
const sessionPassphrases: Migration = {
  name: 'session-passphrases-1',
  sql: 'ALTER TABLE sessions ADD COLUMN sealed_passphrase TEXT;',
};

/** The team that owns each profile's storage-folder backups (the first to upload one). */
const backupOwners: Migration = {
  name: 'backup-owners-1',
  sql: `
    CREATE TABLE backup_owners (
      profile_id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id)
    );
  `,
};

/**
 * The salted name key of each owned profile's backups, so that the file server finds the
 * owning team from a backup's file name. Rows from before are filled at start.
 */
const backupNameKeys: Migration = {
  name: 'backup-owners-2',
  sql: `
    ALTER TABLE backup_owners ADD COLUMN name_key TEXT;
    CREATE INDEX backup_owners_name_key ON backup_owners(name_key);
    `,
};

/** The team's profiles; `config`, the list columns and the applied extensions are JSON. */
const profiles: Migration = {
  name: 'profiles-1',
  sql: `
    CREATE TABLE profiles (
      id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id),
      user_brower_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      color TEXT NOT NULL,
      site_id TEXT NOT NULL,
      site_url TEXT NOT NULL,
      group_id TEXT NOT NULL,
      tab_id TEXT NOT NULL,
      note TEXT NOT NULL,
      username TEXT NOT NULL,
      password TEXT NOT NULL,
      proxy_mode INTEGER NOT NULL,
      proxy_type TEXT NOT NULL,
      proxy_id INTEGER NOT NULL,
      proxy_ip TEXT NOT NULL,
      proxy_port TEXT NOT NULL,
      proxy_user TEXT NOT NULL,
      proxy_password TEXT NOT NULL,
      country TEXT NOT NULL,
      city TEXT NOT NULL,
      real_ip TEXT NOT NULL,
      cookie TEXT NOT NULL,
      open_url TEXT NOT NULL,
      config TEXT NOT NULL,
      proxy_config TEXT NOT NULL,
      parent_account_id INTEGER,
      favorite_user_id INTEGER,
      status INTEGER NOT NULL,
      open_state TEXT NOT NULL,
      extensions TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (team_id, user_brower_id)
    );
  `,
};

/**
 * The profile groups each sub-account works in, which bound the profiles it lists, and each
 * member's favourite profiles. A favourite is a member's own mark, so it leaves the profile row.
 */
const profileList: Migration = {
  name: 'profile-list-1',
  sql: `
    CREATE TABLE member_groups (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      group_id INTEGER NOT NULL REFERENCES profile_groups(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, group_id)
    );
    CREATE TABLE profile_favorites (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, profile_id)
    );
    ALTER TABLE profiles DROP COLUMN favorite_user_id;
    CREATE INDEX profiles_team_id ON profiles(team_id, id);
  `,
};

/** The key of the proxy a profile's exit IP was last recorded through. */
const profileProxyKey: Migration = {
  name: 'profile-proxy-key-1',
  sql: "ALTER TABLE profiles ADD COLUMN proxy_key TEXT NOT NULL DEFAULT '';",
};

/** The edit form's keys the profile table lacked: the site name, the shown proxy and the display address. */
const profileForm: Migration = {
  name: 'profile-form-1',
  sql: `
    ALTER TABLE profiles ADD COLUMN site_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE profiles ADD COLUMN proxy_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE profiles ADD COLUMN display_url TEXT NOT NULL DEFAULT '';
  `,
};

/**
 * The team's recycle bin: a profile moved there keeps its row, marked with the time and the
 * member who moved it; every query of the team's profiles passes such rows over.
 */
const profileBin: Migration = {
  name: 'profile-bin-1',
  sql: `
    ALTER TABLE profiles ADD COLUMN deleted_at INTEGER;
    ALTER TABLE profiles ADD COLUMN deleted_by INTEGER;
  `,
};

/**
 * Feedback: the screenshots the web host's upload stored (under names the server made, each
 * kept for the account that sent it) and the entries that name them, a team's own.
 */
const feedback: Migration = {
  name: 'feedback-1',
  sql: `
    CREATE TABLE feedback_pictures (
      name TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id),
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      text TEXT NOT NULL,
      pictures TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX feedback_team_id ON feedback(team_id, id);
  `,
};

/**
 * The team's proxies (environments): own ones (`type` 1) and bought ones (2). Logins are sealed;
 * `proxy_config` is the JSON text of the last check, NULL before the first; the place may be
 * unknown (NULL) as well.
 */
const proxies: Migration = {
  name: 'proxies-1',
  sql: `
    CREATE TABLE proxies (
      id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id),
      type INTEGER NOT NULL,
      proxy_type TEXT NOT NULL,
      proxy_ip TEXT NOT NULL,
      proxy_port TEXT NOT NULL,
      proxy_user TEXT NOT NULL,
      proxy_password TEXT NOT NULL,
      proxy_key TEXT NOT NULL,
      proxy_config TEXT,
      real_ip TEXT NOT NULL,
      country TEXT,
      city TEXT,
      expired_at INTEGER NOT NULL,
      is_renew INTEGER NOT NULL,
      note TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX proxies_team_id ON proxies(team_id, id);
  `,
};

/** Bought proxies the service stopped offering: they can no longer be renewed. */
const proxyWithdrawn: Migration = {
  name: 'proxies-2',
  sql: 'ALTER TABLE proxies ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;',
};

/** The kernel versions published to clients, in their listed order. */
const kernelVersions: Migration = {
  name: 'kernel-versions-1',
  sql: `
    CREATE TABLE kernel_versions (
      position INTEGER PRIMARY KEY,
      label TEXT NOT NULL,
      name TEXT NOT NULL,
      must INTEGER NOT NULL DEFAULT 0,
      force INTEGER NOT NULL DEFAULT 0,
      msg_zh TEXT NOT NULL DEFAULT '[]',
      msg_en TEXT NOT NULL DEFAULT '[]'
    );
  `,
};

/**
 * Notices and market news. A notice without an account reaches every account; each account
 * gets a notice at one poll (its delivery row), a real-time news item once, and a day's summary
 * once. The push setting of market news is each account's own.
 */
const notices: Migration = {
  name: 'notices-1',
  sql: `
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      type_name TEXT NOT NULL,
      flag TEXT NOT NULL,
      message TEXT NOT NULL,
      options TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE notice_deliveries (
      notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (notice_id, user_id)
    );
    CREATE TABLE market_news (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      category TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      publish_at INTEGER NOT NULL
    );
    CREATE INDEX market_news_publish_at ON market_news(publish_at);
    CREATE TABLE news_deliveries (
      news_id INTEGER NOT NULL REFERENCES market_news(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (news_id, user_id)
    );
    CREATE TABLE daily_summaries (
      date TEXT PRIMARY KEY,
      content TEXT NOT NULL
    );
    CREATE TABLE summary_deliveries (
      date TEXT NOT NULL REFERENCES daily_summaries(date) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (date, user_id)
    );
    CREATE TABLE news_settings (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      notify_type INTEGER NOT NULL
    );
  `,
};

/** Each account's coupons for proxy purchases and renewals. */
const coupons: Migration = {
  name: 'coupons-1',
  sql: `
    CREATE TABLE user_coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      kind INTEGER NOT NULL,
      money_type INTEGER NOT NULL,
      money_value REAL NOT NULL,
      limit_money REAL NOT NULL,
      superposition INTEGER NOT NULL,
      withdrawn INTEGER NOT NULL DEFAULT 0,
      invalid_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX user_coupons_user ON user_coupons(user_id, kind);
  `,
};

/** The proxy shop: each team's TVX balance and ledger, discount codes, proxy orders, spent coupons. */
const shop: Migration = {
  name: 'shop-1',
  sql: `
    ALTER TABLE user_coupons ADD COLUMN used_at INTEGER;
    CREATE TABLE team_balances (
      team_id INTEGER PRIMARY KEY REFERENCES teams(id) ON DELETE CASCADE,
      balance REAL NOT NULL
    );
    CREATE TABLE balance_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      type INTEGER NOT NULL,
      change REAL NOT NULL,
      total REAL NOT NULL,
      order_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX balance_ledger_team ON balance_ledger(team_id, id);
    CREATE TABLE discount_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      code TEXT NOT NULL UNIQUE,
      kind INTEGER NOT NULL,
      free_type INTEGER NOT NULL,
      free REAL NOT NULL,
      valid_from INTEGER NOT NULL,
      valid_until INTEGER NOT NULL
    );
    CREATE TABLE proxy_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT NOT NULL UNIQUE,
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      status INTEGER NOT NULL,
      pay_type INTEGER NOT NULL,
      number INTEGER NOT NULL,
      amount REAL NOT NULL,
      data TEXT NOT NULL,
      ip_info TEXT NOT NULL DEFAULT '[]',
      pay_token TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL DEFAULT 0,
      pay_time INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX proxy_orders_team ON proxy_orders(team_id, id);
  `,
};

/**
 * The roles every team is given, told apart by a sign and named in both languages, and whether
 * the team has its company record yet (a registration's own team does not until it is created).
 */
const systemRoles: Migration = {
  name: 'system-roles-1',
  sql: `
    ALTER TABLE roles ADD COLUMN sign TEXT NOT NULL DEFAULT '';
    ALTER TABLE roles ADD COLUMN name_en TEXT NOT NULL DEFAULT '';
    UPDATE roles SET sign = 'super_administrator', name_en = 'Super Administrator' WHERE locked = 1;
    ALTER TABLE teams ADD COLUMN has_company INTEGER NOT NULL DEFAULT 1;
  `,
};

/** Extensions submitted for review, and the teams each is installed for. */
const extensions: Migration = {
  name: 'extensions-1',
  sql: `
    CREATE TABLE extensions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      store_id TEXT,
      name TEXT NOT NULL,
      version TEXT NOT NULL,
      note TEXT NOT NULL,
      image TEXT,
      status INTEGER NOT NULL DEFAULT 0,
      manifest_version INTEGER,
      package_id TEXT,
      pending_file TEXT,
      pending_manifest_version INTEGER,
      submitted_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX extensions_store_id ON extensions(store_id) WHERE store_id IS NOT NULL;
    CREATE TABLE extension_installs (
      extension_id INTEGER NOT NULL REFERENCES extensions(id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      asked INTEGER NOT NULL DEFAULT 1,
      installed INTEGER NOT NULL DEFAULT 0,
      is_global INTEGER NOT NULL DEFAULT 1,
      PRIMARY KEY (extension_id, team_id)
    );
  `,
};

/** Renewal orders: how many proxies one renews (`batch_renew` 1 for several) and what it renews once paid. */
const renewalOrders: Migration = {
  name: 'shop-2',
  sql: `
    ALTER TABLE proxy_orders ADD COLUMN batch_renew INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE proxy_orders ADD COLUMN renewals TEXT;
  `,
};

/**
 * Recharge orders with their single-use payment pages, the coupon a proxy order spent (given
 * back when it is cancelled), the reward each paid order of an invited account gave, and the
 * least order amount a discount code applies to.
 */
const rechargesAndRewards: Migration = {
  name: 'orders-2',
  sql: `
    ALTER TABLE proxy_orders ADD COLUMN coupon_id INTEGER;
    ALTER TABLE discount_codes ADD COLUMN min_amount REAL NOT NULL DEFAULT 0;
    CREATE TABLE recharge_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT NOT NULL UNIQUE,
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      status INTEGER NOT NULL,
      amount REAL NOT NULL,
      total REAL NOT NULL,
      pay_token TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      pay_time INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);
    CREATE TABLE invitation_rewards (
      proxy_order_id INTEGER PRIMARY KEY REFERENCES proxy_orders(id) ON DELETE CASCADE,
      inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      buyer_id INTEGER NOT NULL,
      amount REAL NOT NULL,
      tvx REAL NOT NULL,
      commission REAL NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX invitation_rewards_inviter ON invitation_rewards(inviter_id, created_at);
  `,
};

/** What the market shows of an extension: its category, web site, provider and hot mark. */
const extensionListing: Migration = {
  name: 'extensions-2',
  sql: `
    ALTER TABLE extensions ADD COLUMN category TEXT NOT NULL DEFAULT '';
    ALTER TABLE extensions ADD COLUMN url TEXT NOT NULL DEFAULT '';
    ALTER TABLE extensions ADD COLUMN author TEXT NOT NULL DEFAULT '';
    ALTER TABLE extensions ADD COLUMN sign INTEGER NOT NULL DEFAULT 0;
  `,
};

/**
 * Where a team's installed extensions apply beyond the global flag: its profile groups and its
 * single profiles; and the order the team installed them in, which is their load order.
 */
const extensionAssignments: Migration = {
  name: 'extensions-3',
  sql: `
    ALTER TABLE extension_installs ADD COLUMN install_seq INTEGER NOT NULL DEFAULT 0;
    UPDATE extension_installs SET install_seq = rowid;
    CREATE TABLE extension_group_assignments (
      extension_id INTEGER NOT NULL,
      team_id INTEGER NOT NULL,
      group_id INTEGER NOT NULL REFERENCES profile_groups(id) ON DELETE CASCADE,
      PRIMARY KEY (extension_id, team_id, group_id),
      FOREIGN KEY (extension_id, team_id) REFERENCES extension_installs(extension_id, team_id) ON DELETE CASCADE
    );
    CREATE TABLE extension_profile_assignments (
      extension_id INTEGER NOT NULL,
      team_id INTEGER NOT NULL,
      profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      PRIMARY KEY (extension_id, team_id, profile_id),
      FOREIGN KEY (extension_id, team_id) REFERENCES extension_installs(extension_id, team_id) ON DELETE CASCADE
    );
    CREATE INDEX extension_profile_assignments_profile ON extension_profile_assignments(profile_id);
  `,
};

/**
 * Membership by application: an account that joins another team keeps the team it registered
 * with (`own_team_id`, null while it is in that team) and the time it joined (`joined_at`, null:
 * since it was made). Applications gain their decision, and a mobile change its proof.
 */
const membership: Migration = {
  name: 'membership-1',
  sql: `
    ALTER TABLE users ADD COLUMN own_team_id INTEGER REFERENCES teams(id);
    ALTER TABLE users ADD COLUMN joined_at INTEGER;
    ALTER TABLE team_applications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE team_applications ADD COLUMN approver_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
    ALTER TABLE team_applications ADD COLUMN decided_at INTEGER;
    CREATE TABLE mobile_change_proofs (
      digest TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
  `,
};

/** The team's operation logs: one row per operation on a profile, one per member change or sign-in. */
const operationLogs: Migration = {
  name: 'operation-logs-1',
  sql: `
    CREATE TABLE profile_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      log_type TEXT NOT NULL,
      operator_name TEXT NOT NULL,
      username TEXT NOT NULL,
      mobile TEXT NOT NULL,
      profile_id INTEGER NOT NULL,
      site_id TEXT NOT NULL,
      name TEXT NOT NULL,
      diff TEXT NOT NULL,
      ip TEXT NOT NULL,
      operation_type TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX profile_logs_team ON profile_logs(team_id, created_at, id);
    CREATE TABLE team_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      member_name TEXT NOT NULL,
      username TEXT NOT NULL,
      mobile TEXT NOT NULL,
      diff TEXT NOT NULL,
      ip TEXT NOT NULL,
      operation_type TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX team_logs_team ON team_logs(team_id, created_at, id);
  `,
};

/** Every migration, in the order they are applied. */
export const migrations: readonly Migration[] = [accounts, groupsAndTags, profileSync, teamCodes, sessionPassphrases, backupOwners, backupNameKeys, profiles, profileList, profileProxyKey, profileForm, profileBin, feedback, proxies, notices, kernelVersions, coupons, proxyWithdrawn, shop, systemRoles, extensions, renewalOrders, rechargesAndRewards, extensionListing, extensionAssignments, membership, operationLogs];
