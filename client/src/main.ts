import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import Shell from './Shell.vue';

createApp(Shell).use(IonicVue, { mode: 'md' }).mount('#app');
