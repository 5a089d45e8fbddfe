// The route tables: the fixed routes every visitor has, and the role routes a user gets after
// sign-in when they hold one of a route's permission keys. The order of the role routes decides
// the landing page.
import type { RouteRecordRaw } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** A key of the catalog group `route`, or a text shown unchanged (`generateTitle`). */
    title?: string;
    /** An icon of the icon set. */
    icon?: string;
    /** The permission keys that admit the route; absent admits everyone. */
    roles?: string[];
    /** The page is not kept alive when the user leaves it. */
    noCache?: boolean;
  }
}

/** A route of the tables: `hidden` routes are never listed in the sidebar or landed on. */
export type AppRoute = RouteRecordRaw & {
  hidden?: boolean;
  children?: AppRoute[];
};

/** The page frame of every signed-in page. */
const Layout = () => import('../../shell/layout/index.vue');
const Redirect = () => import('../../shell/redirect');
const Login = () => import('../signin/login/index.vue');
const Register = () => import('../signin/register/index.vue');
const Loading = () => import('../../shell/loading/index.vue');
const Page404 = () => import('../../shell/error-page/Page404.vue');
const VideoPlayer = () => import('../../shell/video-player/index.vue');

/** The profile list, the home page. */
const ProfileList = () => import('../../profiles/list/index.vue');
const MarketNewsPage = () => import('../../shell/market-news/index.vue');
const OnlineFeedback = () => import('../../shell/feedback/online/index.vue');
const RecycleBin = () => import('../../profiles/recycle-bin/index.vue');
const ProxyPage = () => import('../../proxies/proxy-list/index.vue');
const GroupPage = () => import('../../profiles/groups/index.vue');
const OrderCenter = () => import('../../orders/order-center/index.vue');
const RechargeCenter = () => import('../../orders/recharge-center/index.vue');
const InvitationList = () => import('../../orders/invitation-list/index.vue');

/** Where the catch-all sends the addresses the user may not open. */
export const NOT_FOUND_PATH = '/404';

/** The fixed routes, present from the start. */
export const constantRoutes: AppRoute[] = [
  {
    path: '/redirect',
    component: Layout,
    hidden: true,
    children: [{ path: '/redirect/:path(.*)', component: Redirect }],
  },
  { path: '/login', component: Login, hidden: true },
  { path: '/register', component: Register, hidden: true },
  { path: '/10010', component: Loading, hidden: true },
  { path: NOT_FOUND_PATH, component: Page404, hidden: true },
];

const PROFILE_KEYS = ['show-brower', 'create-brower', 'edit-brower', 'admin'];
const PROXY_KEYS = ['show-proxy', 'purchasing-agent', 'edit-proxy', 'show-proxy-list', 'delete-proxy', 'buy-proxy', 'renewal-proxy', 'admin'];
const EXTENSION_KEYS = ['plug-bin', 'plug-audit', 'plug-market', 'plug-list', 'admin'];
const TEAM_KEYS = ['show-user', 'show-team-list', 'show-log-management', 'admin'];
const ORDER_KEYS = ['voucher-center', 'order-center', 'admin'];

/**
 * The role routes, in landing order. Parents whose child carries the same page name are named
 * "<name>Parent": a router holds one route per name.
 */
export const asyncRoutes: AppRoute[] = [
  {
    path: '/',
    component: Layout,
    redirect: '/index',
    name: 'BrowerList',
    meta: { noCache: false, roles: PROFILE_KEYS },
    children: [{ path: 'index', name: 'BrowerWindow', component: ProfileList, meta: { title: '店铺列表', icon: 'browser' } }],
  },
  {
    path: '/invitation-list',
    component: Layout,
    name: 'InvitationListParent',
    hidden: true,
    meta: { noCache: false },
    children: [{ path: 'index', name: 'InvitationList', component: InvitationList, meta: { title: '邀请有礼', icon: 'browser' } }],
  },
  {
    path: '/proxy-list',
    component: Layout,
    name: 'ProxyList',
    meta: { title: 'proxy_perspective', icon: 'international', roles: PROXY_KEYS },
    children: [
      { path: 'proxy-list', name: 'Proxy', component: ProxyPage, meta: { title: '环境列表', icon: 'international', noCache: true } },
      {
        path: 'recycle-bin',
        name: 'Recycle',
        component: RecycleBin,
        hidden: true,
        meta: { title: 'windows_recycle_bin', icon: 'recovery', noCache: true },
      },
    ],
  },
  {
    path: '/personal-center',
    component: Layout,
    name: 'PersonalCenter',
    hidden: true,
    children: [
      {
        path: 'personal-center',
        name: 'Personal',
        component: () => import('../../team/personal/index.vue'),
        meta: { title: 'personal_center', icon: 'browser', noCache: false },
      },
    ],
  },
  {
    path: '/group-list',
    component: Layout,
    name: 'GroupList',
    meta: { roles: ['show-group', 'admin'] },
    children: [{ path: 'group-list', name: 'Group', component: GroupPage, meta: { title: 'group_management', icon: 'group', noCache: true } }],
  },
  {
    path: '/extensions-list',
    component: Layout,
    name: 'ExtensionsListParent',
    meta: { title: 'plug_in_management', icon: 'extend', roles: EXTENSION_KEYS },
    children: [
      {
        path: 'extensions-list',
        name: 'ExtensionsList',
        component: () => import('../../extensions/extensions-list/index.vue'),
        meta: { title: 'plugin_list', icon: 'list', noCache: true, roles: ['plug-market', 'admin'] },
      },
      {
        path: 'extensions-approve',
        name: 'PluginApproval',
        component: () => import('../../extensions/plugin-approval/index.vue'),
        meta: { title: 'plugin_uplaod', icon: 'approve', noCache: true, roles: ['plug-audit', 'admin'] },
      },
      {
        path: 'extensions-config',
        name: 'ExtensionsConfig',
        component: () => import('../../extensions/extend-config/index.vue'),
        meta: { title: 'plugin_config', icon: 'more', noCache: true, roles: ['plug-list', 'admin'] },
      },
    ],
  },
  {
    path: '/sysRoles-list',
    component: Layout,
    name: 'SysRolesList',
    meta: { title: 'staff_management', icon: 'userSys', roles: TEAM_KEYS },
    children: [
      {
        path: 'sysRoles-list',
        name: 'StaffManagement',
        component: () => import('../../team/staff/index.vue'),
        meta: { title: 'members_management', icon: 'userSys', roles: ['show-user', 'admin'] },
      },
      {
        path: 'user-approval',
        name: 'Approval',
        component: () => import('../../team/approval/index.vue'),
        meta: { title: 'membership_application', icon: 'audit', noCache: true, roles: ['show-team-list', 'admin'] },
      },
      {
        path: 'log-management',
        name: 'LogManagement',
        component: () => import('../../team/log-management/index.vue'),
        meta: { title: 'log_management', icon: '操作日志', noCache: true, roles: ['show-log-management', 'admin'] },
      },
      {
        path: 'add-team',
        name: 'AddTeam',
        component: () => import('../../team/add-team/index.vue'),
        meta: { title: 'add_team', icon: 'peoples', noCache: true, roles: ['join-the-team', 'admin'] },
      },
    ],
  },
  {
    path: '/order-center',
    component: Layout,
    name: 'OrderRecharge',
    meta: { title: 'order_recharge', icon: 'order', noCache: false, roles: ORDER_KEYS },
    children: [
      {
        path: 'recharge-center',
        name: 'RechargeCenter',
        component: RechargeCenter,
        meta: { title: 'recharge_center', icon: 'recharge', roles: ['voucher-center', 'admin'] },
      },
      {
        path: 'order-center',
        name: 'OrderCenter',
        component: OrderCenter,
        meta: { title: 'order_center', icon: 'order_center', noCache: true, roles: ['order-center', 'admin'] },
      },
    ],
  },
  {
    path: '/market-news',
    component: Layout,
    name: 'MarketNews',
    meta: { title: 'market_news', icon: 'message' },
    children: [
      { path: 'index', name: 'MarketNewsList', component: MarketNewsPage, meta: { title: 'market_news', icon: 'message', noCache: true } },
    ],
  },
  {
    path: '/online-feedback',
    component: Layout,
    name: 'OnlineFeedback',
    hidden: true,
    meta: { roles: ['feedback'] },
    children: [
      { path: 'online-feedback', name: 'Online', component: OnlineFeedback, meta: { title: 'online_feedback', icon: 'online_feedback' } },
    ],
  },
  {
    path: '/video-player',
    component: Layout,
    hidden: true,
    // The guard sets the title by whether the user has seen the quick-start video.
    children: [{ path: 'index', name: 'VideoPlayer', component: VideoPlayer, meta: { title: 'VideoPlayer' } }],
  },
  { path: '/:pathMatch(.*)*', redirect: NOT_FOUND_PATH, hidden: true },
];
