// The route areas, one file each. A new area is one line here. In an area: declare the body
// and query schema of every route, name the keys a route needs in `config.permissions` (the
// token hook refuses others with 10008; `request.caller` holds the account and its team),
// work through `app.repos`, answer with `ok(data)` and fail with `throw new ApiError(code)`.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import accountRoutes from './account';
import aiToolRoutes from './ai-tool';
import appUpdateRoutes from './app-update';
import contentRoutes from './content';
import couponRoutes from './coupons';
import extensionConfigRoutes from './extension-config';
import extensionRoutes from './extensions';
import extensionMarketRoutes from './extension-market';
import feedbackRoutes from './feedback';
import groupRoutes from './groups';
import headerRoutes from './header';
import identityRoutes from './identities';
import ipLookupRoutes from './ip-lookup';
import kernelVersionRoutes from './kernel-versions';
import listRoutes from './lists';
import memberRoutes from './members';
import operationLogRoutes from './operation-logs';
import companyRoutes from './company';
import noticeRoutes from './notices';
import orderCenterRoutes from './order-center';
import rechargeRoutes from './recharge';
import invitationRoutes from './invitations';
import openStateRoutes from './open-state';
import platformRoutes from './platforms';
import profileListRoutes from './profile-list';
import profileEditRoutes from './profile-edit';
import profileOpenRoutes from './profile-open';
import profileImportRoutes from './profile-import';
import profileOperationRoutes from './profile-operations';
import profileProxyRoutes from './profile-proxy';
import promotionRoutes from './promotions';
import proxyFormRoutes from './proxy-form';
import proxyListRoutes from './proxy-list';
import recycleBinRoutes from './recycle-bin';
import roleRoutes from './roles';
import shellPictureRoutes from './shell-pictures';
import shopRoutes from './shop';
import signInRoutes from './sign-in';
import syncRoutes from './sync';
import tagRoutes from './tags';
import teamApprovalRoutes from './team-approval';
import teamCodeRoutes from './team-code';
import testOnlyRoutes from './test-only';
import userRoutes from './user';
import webPageRoutes from './web-pages';

/** Every area, in registration order. */
// One area a line, so that areas added side by side merge cleanly.
export const areas: FastifyPluginAsync[] = [
  ipLookupRoutes,
  contentRoutes,
  signInRoutes,
  userRoutes,
  listRoutes,
  platformRoutes,
  teamCodeRoutes,
  syncRoutes,
  profileOpenRoutes,
  profileListRoutes,
  promotionRoutes,
  profileProxyRoutes,
  proxyListRoutes,
  proxyFormRoutes,
  openStateRoutes,
  profileEditRoutes,
  tagRoutes,
  shellPictureRoutes,
  aiToolRoutes,
  appUpdateRoutes,
  kernelVersionRoutes,
  testOnlyRoutes,
  webPageRoutes,
  headerRoutes,
  identityRoutes,
  profileOperationRoutes,
  feedbackRoutes,
  profileImportRoutes,
  recycleBinRoutes,
  extensionRoutes,
  extensionMarketRoutes,
  extensionConfigRoutes,
  groupRoutes,
  noticeRoutes,
  couponRoutes,
  shopRoutes,
  memberRoutes,
  companyRoutes,
  orderCenterRoutes,
  rechargeRoutes,
  invitationRoutes,
  roleRoutes,
  teamApprovalRoutes,
  accountRoutes,
  operationLogRoutes,
];

/** Registers every area. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const area of areas) await app.register(area);
}
