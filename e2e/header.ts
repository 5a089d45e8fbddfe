// The header bar and the client's state as end-to-end tests reach them: the store, and what the
// stand-in heard from the header and the pages it opens (its menus are chosen through menus.ts).
import type { Page } from '@playwright/test';
import type { RunningCorvane } from './shell-host';

/** How often the stand-in heard an account's change-beginner and user-cancel. */
export async function accountCalls(app: Pick<RunningCorvane, 'api'>, mobile: string): Promise<{ change_beginner: number; user_cancel: number }> {
  const reply = (await (await fetch(`${app.api}__test__/account-calls?mobile=${mobile}`)).json()) as { data: { change_beginner: number; user_cancel: number } };
  return reply.data;
}

/** A value of the client's store, read through the application Vue keeps on its element. */
export function storeState(main: Page, expression: string): Promise<unknown> {
  return main.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$store.state.${expression}`);
}
