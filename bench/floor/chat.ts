// Floor of opening a chat: a connected bare protocol client; a tap asks for the last 10 messages
// and a plain Vue list draws them. A message the hub pushes joins the list: the floor of a live
// append (one frame in, one row drawn and painted).
import { createApp, h, shallowRef } from 'vue';

const query = new URLSearchParams(location.search);
const rows = shallowRef<{ messageId: string; payload: { text?: string } }[]>([]);
const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im`);
socket.onopen = () =>
  socket.send(
    JSON.stringify({
      id: 1,
      type: 'connect',
      userId: query.get('me'),
      token: query.get('token'),
      data: { name: 'floor', avatar: '' },
    }),
  );
socket.onmessage = (event) => {
  const frame = JSON.parse(event.data);
  if (frame.type === 'reply' && frame.id === 1) document.body.dataset.ready = 'yes';
  if (frame.type === 'reply' && frame.id > 1) rows.value = frame.data;
  if (frame.type === 'message') rows.value = [...rows.value, frame.message];
};
let nextId = 2;
function open(): void {
  socket.send(
    JSON.stringify({
      id: nextId++,
      type: 'history',
      scene: 'private',
      target: query.get('to'),
      limit: 10,
    }),
  );
}

createApp({
  render: () =>
    h('div', [
      h('div', { 'data-test': 'open', onClick: open }, 'open'),
      ...rows.value.map((row) =>
        h('div', { key: row.messageId, class: 'message-row' }, row.payload.text),
      ),
    ]),
}).mount('#app');
