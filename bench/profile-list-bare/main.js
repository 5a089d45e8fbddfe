// The reference of the profile list benchmark: a bare Element Plus table with the profile
// list's columns as plain text cells, the same pager and a name search field, filled from the
// same list request, as tall as the list's table in the same window.
// The address gives the API base and the token: ?api=<base>&token=<token>. Plain JavaScript:
// the page is built for the browser only, beside the project's Node-side type check.
/* global location, fetch, URLSearchParams, window */
import { ElInput, ElPagination, ElTable, ElTableColumn } from 'element-plus';
import 'element-plus/dist/index.css';
import { createApp, defineComponent, h, ref } from 'vue';

const query = new URLSearchParams(location.search);
const api = query.get('api') ?? '';
const token = query.get('token') ?? '';

const Bare = defineComponent({
  setup() {
    const rows = ref([]);
    const total = ref(0);
    const page = ref(1);
    const name = ref('');
    async function load() {
      const reply = await fetch(`${api}api/get-browser-list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Token': `${token};${Math.floor(Date.now() / 1000)}`, version: '1.0.0' },
        body: JSON.stringify({ page: page.value, limit: 40, name: name.value }),
      });
      const body = await reply.json();
      rows.value = body.data.data;
      total.value = body.data.total;
    }
    void load();
    const text = (key, label, width) => h(ElTableColumn, { prop: key, label, width, minWidth: width ? undefined : 100 });
    return () =>
      h('div', [
        h(ElInput, {
          class: 'bare-search',
          modelValue: name.value,
          placeholder: '店铺名搜索',
          style: 'width: 220px',
          'onUpdate:modelValue': (v) => (name.value = v),
          onKeyup: (e) => {
            if (e.key !== 'Enter') return;
            page.value = 1;
            void load();
          },
        }),
        h(ElTable, { data: rows.value, height: window.innerHeight - 280, rowKey: 'id' }, () => [
          h(ElTableColumn, { type: 'selection', width: 50 }),
          text('user_brower_id', '序号', 100),
          text('name', '店铺名称', 220),
          text('site_id', '平台'),
          text('tab_id', '标签', 100),
          text('group_id', '分组'),
          text('proxy_ip', '远程环境'),
          text('created_at', '创建时间', 110),
          h(ElTableColumn, { prop: 'site_url', label: '操作', minWidth: 250, fixed: 'right' }),
        ]),
        h(ElPagination, {
          currentPage: page.value,
          pageSize: 40,
          total: total.value,
          layout: 'total, prev, pager, next, jumper',
          background: true,
          'onUpdate:currentPage': (p) => {
            page.value = p;
            void load();
          },
        }),
      ]);
  },
});

createApp(Bare).mount('#app');
