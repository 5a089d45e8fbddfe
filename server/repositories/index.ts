// Every repository over one database handle; the app decorates itself with this set. An area
// that adds a table adds its repository here.
import type { Db } from '../store/db';
import { BackupOwnerRepository } from './backup-owners';
import { BalanceRepository } from './balances';
import { CouponRepository } from './coupons';
import { DeviceRepository } from './devices';
import { DiscountCodeRepository } from './discount-codes';
import { ExtensionConfigRepository } from './extension-config';
import { ExtensionRepository } from './extensions';
import { FavoriteRepository } from './favorites';
import { FeedbackRepository } from './feedback';
import { GroupRepository } from './groups';
import { InvitationRewardRepository } from './invitation-rewards';
import { KernelVersionRepository } from './kernel-versions';
import { MarketNewsRepository } from './market-news';
import { MemberGroupRepository } from './member-groups';
import { MobileChangeProofRepository } from './mobile-change-proofs';
import { NoticeRepository } from './notices';
import { OperationLogRepository } from './operation-logs';
import { PlanRepository } from './plans';
import { ProfileRepository } from './profiles';
import { ProfileSyncRepository } from './profile-sync';
import { ProxyRepository } from './proxies';
import { ProxyOrderRepository } from './proxy-orders';
import { RechargeOrderRepository } from './recharge-orders';
import { RoleRepository } from './roles';
import { SessionRepository } from './sessions';
import { SmsCodeRepository } from './sms-codes';
import { TagRepository } from './tags';
import { TeamApplicationRepository } from './team-applications';
import { TeamCodeRepository } from './team-codes';
import { TeamRepository } from './teams';
import { UserRepository } from './users';

/** The repositories routes work through; routes hold no SQL. */
export interface Repositories {
  teams: TeamRepository;
  users: UserRepository;
  roles: RoleRepository;
  sessions: SessionRepository;
  smsCodes: SmsCodeRepository;
  devices: DeviceRepository;
  plans: PlanRepository;
  groups: GroupRepository;
  tags: TagRepository;
  profiles: ProfileRepository;
  profileSync: ProfileSyncRepository;
  teamCodes: TeamCodeRepository;
  teamApplications: TeamApplicationRepository;
  backupOwners: BackupOwnerRepository;
  memberGroups: MemberGroupRepository;
  favorites: FavoriteRepository;
  proxies: ProxyRepository;
  kernelVersions: KernelVersionRepository;
  feedback: FeedbackRepository;
  notices: NoticeRepository;
  marketNews: MarketNewsRepository;
  coupons: CouponRepository;
  balances: BalanceRepository;
  discountCodes: DiscountCodeRepository;
  proxyOrders: ProxyOrderRepository;
  extensions: ExtensionRepository;
  rechargeOrders: RechargeOrderRepository;
  invitationRewards: InvitationRewardRepository;
  extensionConfig: ExtensionConfigRepository;
  mobileChangeProofs: MobileChangeProofRepository;
  operationLogs: OperationLogRepository;
}

/** Builds the repositories over a database. */
export function createRepositories(db: Db): Repositories {
  return {
    teams: new TeamRepository(db),
    users: new UserRepository(db),
    roles: new RoleRepository(db),
    sessions: new SessionRepository(db),
    smsCodes: new SmsCodeRepository(db),
    devices: new DeviceRepository(db),
    plans: new PlanRepository(db),
    groups: new GroupRepository(db),
    tags: new TagRepository(db),
    profiles: new ProfileRepository(db),
    profileSync: new ProfileSyncRepository(db),
    teamCodes: new TeamCodeRepository(db),
    teamApplications: new TeamApplicationRepository(db),
    backupOwners: new BackupOwnerRepository(db),
    memberGroups: new MemberGroupRepository(db),
    favorites: new FavoriteRepository(db),
    proxies: new ProxyRepository(db),
    kernelVersions: new KernelVersionRepository(db),
    feedback: new FeedbackRepository(db),
    notices: new NoticeRepository(db),
    marketNews: new MarketNewsRepository(db),
    coupons: new CouponRepository(db),
    balances: new BalanceRepository(db),
    discountCodes: new DiscountCodeRepository(db),
    proxyOrders: new ProxyOrderRepository(db),
    extensions: new ExtensionRepository(db),
    rechargeOrders: new RechargeOrderRepository(db),
    invitationRewards: new InvitationRewardRepository(db),
    extensionConfig: new ExtensionConfigRepository(db),
    mobileChangeProofs: new MobileChangeProofRepository(db),
    operationLogs: new OperationLogRepository(db),
  };
}
