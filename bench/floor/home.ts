// Floor of the first screen: Vue and the Vant parts the home screen draws, the shop list from
// the same endpoint, drawn as rows.
import { createApp } from 'vue';
import Home from './Home.vue';

createApp(Home).mount('#app');
