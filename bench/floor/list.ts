// Floor of the chat's memory: a plain Vue list of the same rows, nothing else. With `feed=paged`
// the rows come as the chat's do: the newest page first, older pages (`page` rows) one a frame,
// then `live` rows one a frame; the body says `data-fed="done"` once all are in.
import { createApp, h, shallowRef } from 'vue';

const params = new URLSearchParams(location.search);
const count = Number(params.get('n') || 5000);
const PAGE = Number(params.get('page') || 10);
const LIVE = Number(params.get('live') || 30);

interface Row {
  id: string;
  mine: boolean;
  text: string;
}
const row = (i: number): Row => ({
  id: `bench-${i}`,
  mine: i % 2 === 0,
  text: `历史消息 ${i} [微笑]`,
});
const all = Array.from({ length: count }, (_, i) => row(i));
const paged = params.get('feed') === 'paged';
const rows = shallowRef<Row[]>(paged ? all.slice(-PAGE) : all);

createApp({
  render: () =>
    h(
      'div',
      rows.value.map((each) =>
        h('div', { key: each.id, class: ['message-row', each.mine ? 'mine' : ''] }, each.text),
      ),
    ),
}).mount('#app');

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

async function feed(): Promise<void> {
  for (let shown = PAGE; shown < count; shown += PAGE) {
    await nextFrame();
    rows.value = [...all.slice(Math.max(0, count - shown - PAGE), count - shown), ...rows.value];
  }
  for (let i = 0; i < LIVE; i++) {
    await nextFrame();
    rows.value = [...rows.value, row(count + i)];
  }
  // The rows drawn are all that is kept, as in the plain list.
  all.length = 0;
  document.body.dataset.fed = 'done';
}

if (paged) void feed();
