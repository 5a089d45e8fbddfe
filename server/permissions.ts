// The permission keys a role can hold, grouped by area as the role editor's tree shows them,
// and the one rule every route applies: a caller passes when it holds `admin` or any key the
// route lists.

/** The key that grants everything. */
export const ADMIN = 'admin';

interface Area {
  id: string;
  zh: string;
  en: string;
  keys: [key: string, zh: string, en: string][];
}

const AREAS: Area[] = [
  { id: 'profiles', zh: '店铺管理', en: 'Profiles', keys: [
    ['show-brower', '查看店铺', 'View profiles'],
    ['create-brower', '创建店铺', 'Create profiles'],
    ['edit-brower', '编辑店铺', 'Edit profiles'],
    ['delete-brower', '删除店铺', 'Delete profiles'],
    ['add-sub-account', '添加子账号店铺', 'Add sub-account profiles'],
    ['show-brower-pwd', '查看店铺密码', 'View profile passwords'],
    ['handle_edit_proxy', '绑定环境', 'Bind proxies'],
    ['handle_relieve_proxy', '解绑环境', 'Unbind proxies'],
    ['clear_cache', '清除缓存', 'Clear cache'],
    ['upload_cookie', '上传Cookie', 'Upload cookies'],
    ['upload_bookmark', '上传书签', 'Upload bookmarks'],
    ['bookmark_sync', '同步书签', 'Download bookmarks'],
    ['tab-management', '标签管理', 'Tag management'],
  ] },
  { id: 'groups', zh: '分组管理', en: 'Groups', keys: [
    ['show-group', '查看分组', 'View groups'],
    ['create-group', '添加分组', 'Add groups'],
    ['edit-group', '编辑分组', 'Edit groups'],
    ['delete-group', '删除分组', 'Delete groups'],
  ] },
  { id: 'recycle', zh: '回收站', en: 'Recycle bin', keys: [
    ['recovery-recycle', '恢复店铺', 'Restore profiles'],
    ['remove-recycle-bin', '彻底删除', 'Delete for good'],
    ['delete-selected', '删除所选', 'Delete selected'],
    ['delete-all', '清空回收站', 'Empty the recycle bin'],
  ] },
  { id: 'proxies', zh: '环境管理', en: 'Proxies', keys: [
    ['show-proxy', '查看环境', 'View proxies'],
    ['show-proxy-list', '环境详情', 'Proxy details'],
    ['purchasing-agent', '添加自有环境', 'Add own proxies'],
    ['edit-proxy', '编辑环境', 'Edit proxies'],
    ['delete-proxy', '删除环境', 'Delete proxies'],
    ['buy-proxy', '购买环境', 'Buy proxies'],
    ['renewal-proxy', '续费环境', 'Renew proxies'],
  ] },
  { id: 'orders', zh: '订单充值', en: 'Orders', keys: [
    ['voucher-center', '充值中心', 'Recharge centre'],
    ['account-recharge', '账户充值', 'Recharge'],
    ['order-center', '订单中心', 'Order centre'],
    ['order-details', '订单详情', 'Order details'],
  ] },
  { id: 'extensions', zh: '插件管理', en: 'Extensions', keys: [
    ['plug-bin', '插件管理', 'Extension management'],
    ['plug-market', '插件市场', 'Extension market'],
    ['plug-audit', '插件上传审核', 'Upload and review'],
    ['plug-list', '插件配置', 'Extension assignment'],
    ['upload-plugin', '上传插件', 'Upload extensions'],
    ['update-self-plug', '更新自有插件', 'Update own extensions'],
    ['delete-self-plug', '删除自有插件', 'Delete own extensions'],
    ['Install-plug', '安装插件', 'Install extensions'],
  ] },
  { id: 'team', zh: '团队管理', en: 'Team', keys: [
    ['show-user', '成员管理', 'Members'],
    ['show-team-list', '成员申请', 'Applications'],
    ['show-log-management', '操作日志', 'Logs'],
    ['join-the-team', '加入团队', 'Join a team'],
    ['create-user', '添加成员', 'Add members'],
    ['edit-user', '编辑成员', 'Edit members'],
    ['delete-user', '删除成员', 'Remove members'],
    ['disable-user', '禁用成员', 'Disable members'],
    ['invite-members', '邀请成员', 'Invite members'],
    ['create-roles', '添加角色', 'Add roles'],
    ['edit-roles', '编辑角色', 'Edit roles'],
    ['delete-roles', '删除角色', 'Delete roles'],
  ] },
  { id: 'other', zh: '其他', en: 'Other', keys: [['feedback', '在线反馈', 'Online feedback']] },
];

/** The 53 permission keys besides `admin`. */
export const PERMISSION_KEYS: readonly string[] = AREAS.flatMap((a) => a.keys.map(([k]) => k));

/** One node of the permission tree. */
export interface PermissionNode {
  id: string;
  name: string;
  child: PermissionNode[];
}

/** The permission tree in the language asked for ("en", else Chinese). */
export function permissionTree(lang: string | undefined): PermissionNode[] {
  const en = lang === 'en';
  return AREAS.map((a) => ({
    id: a.id,
    name: en ? a.en : a.zh,
    child: a.keys.map(([key, zh, enName]) => ({ id: key, name: en ? enName : zh, child: [] })),
  }));
}

/** The ids of the tree's areas. */
const AREA_IDS: ReadonlySet<string> = new Set(AREAS.map((a) => a.id));

/** True for an id of the tree: an area or a key under one. */
export function isEntryId(id: string): boolean {
  return AREA_IDS.has(id) || PERMISSION_KEYS.includes(id);
}

/**
 * The keys a list of stored entry ids grants: each key among them, and every key under each area
 * among them, so a fully checked area also grants a key added to it later. An id no longer in the
 * tree, and `admin`, grant nothing: only the owner's role holds `admin`.
 */
export function keysOfEntries(ids: readonly string[]): string[] {
  const stored = new Set(ids);
  return AREAS.flatMap((a) => a.keys.map(([k]) => k).filter((k) => stored.has(a.id) || stored.has(k)));
}

/** Every id of the tree, areas first with their keys after each. */
export function allEntryIds(): string[] {
  return AREAS.flatMap((a) => [a.id, ...a.keys.map(([k]) => k)]);
}

/** True when the held keys include `admin` or any of the needed ones. */
export function allows(held: readonly string[], needed: readonly string[]): boolean {
  return held.includes(ADMIN) || needed.some((k) => held.includes(k));
}

/** True when a caller holding `held` may hand out `granted`: it holds `admin` or each of those keys itself. */
export function mayGrant(held: readonly string[], granted: readonly string[]): boolean {
  return held.includes(ADMIN) || granted.every((k) => held.includes(k));
}

/** Who may see the team's profiles (and so open them): the holders of the profile page's keys. */
export const PROFILE_READERS: readonly string[] = ['show-brower', 'create-brower', 'edit-brower'];
