import { demoApi } from './testing/demo-api';

it('scratch', async () => {
  const d = demoApi();
  const me = await d.api.core.getMe();
  console.log(me, d.last().url.href);
  const list = await d.api.agenda.listEvents({ limit: 200, scope: 'mine' });
  console.log(list.items.length, list.items[0], d.last().url.href);
  const sync = await d.api.sync.getSync({ limit: 100 });
  console.log(Object.keys(sync.upserts), sync.tombstones.length, sync.has_more);
});
