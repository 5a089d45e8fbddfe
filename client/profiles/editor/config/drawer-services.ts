// What a profile drawer's state takes from the running client, read in the drawer's setup:
// the catalog, the store, the router, the credential cipher and whether this is a Mac.
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import { decrypt, encrypt } from '../../../core/cipher';
import { sessionValues } from '../../../core/session-values';
import { useAppStore } from '../../../core/store';
import type { ConfigDrawerDeps } from './use-config-drawer';

/** The client's services a drawer's state is built on; call it inside a component's setup. */
export function useDrawerServices(): Pick<ConfigDrawerDeps, 't' | 'store' | 'router' | 'encrypt' | 'decrypt' | 'isMac'> {
  const { t } = useI18n();
  return { t, store: useAppStore(), router: useRouter(), encrypt, decrypt, isMac: sessionValues.getPlatformTag() === 'mac' };
}
