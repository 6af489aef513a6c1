// Floor of the chat's memory: a plain Vue list of the same rows, nothing else.
import { createApp, h } from 'vue';

const count = Number(new URLSearchParams(location.search).get('n') || 5000);
const rows = Array.from({ length: count }, (_, i) => ({
  id: `bench-${i}`,
  mine: i % 2 === 0,
  text: `历史消息 ${i} [微笑]`,
}));

createApp({
  render: () =>
    h(
      'div',
      rows.map((row) =>
        h('div', { key: row.id, class: ['message-row', row.mine ? 'mine' : ''] }, row.text),
      ),
    ),
}).mount('#app');
