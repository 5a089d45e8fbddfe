import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { invitationBannerSpace } from './invitation-banner';
import { MIN_TABLE_HEIGHT, PAGER_ROOM, useTableRoom } from './table-room';

/** A page whose table starts `top` px down the document; shows the room it is given. */
const Page = defineComponent({
  props: { top: { type: Number, required: true } },
  setup(props) {
    const table = ref<{ $el: HTMLElement } | null>(null);
    const room = useTableRoom(table);
    return () =>
      h('div', [
        h(defineComponent({ setup: () => () => h('div', { class: 'table', style: `margin-top:${props.top}px` }) }), { ref: table }),
        h('output', String(room.value)),
      ]);
  },
});

afterEach(() => {
  invitationBannerSpace.value = 0;
  document.body.innerHTML = '';
});

const shownRoom = (wrapper: ReturnType<typeof mount>) => Number(wrapper.find('output').text());

describe('useTableRoom', () => {
  test('the table takes the window less its place and the pager, less the banner\'s room while it shows, never under the least height', async () => {
    const wrapper = mount(Page, { props: { top: 0 }, attachTo: document.body });
    const table = wrapper.find('.table').element as HTMLElement;
    table.getBoundingClientRect = () => ({ top: 150 }) as DOMRect;
    window.dispatchEvent(new Event('resize'));
    await new Promise((r) => requestAnimationFrame(r));
    await nextTick();
    expect(shownRoom(wrapper)).toBe(window.innerHeight - 150 - PAGER_ROOM);

    invitationBannerSpace.value = 190;
    await nextTick();
    expect(shownRoom(wrapper)).toBe(window.innerHeight - 150 - PAGER_ROOM - 190);

    invitationBannerSpace.value = window.innerHeight;
    await nextTick();
    expect(shownRoom(wrapper)).toBe(MIN_TABLE_HEIGHT);
  });
});
