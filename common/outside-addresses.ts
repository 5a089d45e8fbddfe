// The outside addresses of the shell that the host hands to the main window beside the session
// values: where the shell's pictures, videos and documents come from, the product's public web
// site and the support mailbox. They are host settings, so one installation points them all
// elsewhere at once; the defaults point at the stand-in server.

/** The shell's outside addresses; each base address comes without a trailing "/". */
export interface OutsideAddresses {
  /** The default content host: fixed pictures and promotion content, whatever `cdn_host` says. */
  defaultCdnHost: string;
  /** The domestic content host (the "CN" line): the quick-start video, documents, the activity script. */
  domesticCdnHost: string;
  /** The product's public web site, which the sidebar logo opens in the user's browser. */
  publicSite: string;
  /** The support mailbox shown in the header's feedback menu. */
  supportMail: string;
  /** The origin of the payment pages that orders answer with; no other address is opened to pay. */
  paymentHost: string;
}

/** Every key of `OutsideAddresses`, in a fixed order. */
export const OUTSIDE_ADDRESS_KEYS: readonly (keyof OutsideAddresses)[] = ['defaultCdnHost', 'domesticCdnHost', 'publicSite', 'supportMail', 'paymentHost'];
