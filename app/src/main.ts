import { createApp } from 'vue';
import './frame/theme.css';
import { installPlatform } from './platform';
import { webPlatform } from './platform/web';
import Shell from './frame/Shell.vue';
import { installBackAction } from './frame/back-action';

installPlatform(webPlatform);
installBackAction();
createApp(Shell).mount('#app');
