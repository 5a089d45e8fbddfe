// The shell's outside addresses as the host handed them to this window at start; under the
// dev server and in tests each reads as "".
import { injected } from './injected';

/** Readers of the outside addresses; tests replace single ones. */
export const outsideAddresses = {
  /** The default content host, without a trailing "/". */
  getDefaultCdnHost: (): string => injected.addresses.defaultCdnHost,
  /** The domestic content host, without a trailing "/". */
  getDomesticCdnHost: (): string => injected.addresses.domesticCdnHost,
  /** The product's public web site. */
  getPublicSite: (): string => injected.addresses.publicSite,
  /** The support mailbox. */
  getSupportMail: (): string => injected.addresses.supportMail,
  /** The origin of the payment pages. */
  getPaymentHost: (): string => injected.addresses.paymentHost,
};
