/*
 * Sets up the web platform and the page-wide hooks in a fixed order, then mounts the shell last,
 * so its windows start with these already in place.
 */
import { createApp } from 'vue';
import './frame/theme.css';
import { installPlatform } from './platform';
import { webPlatform } from './platform/web';
import Shell from './frame/Shell.vue';
import { installBackAction } from './frame/back-action';
import { installProbe } from './frame/probe';
import { fixToolkitRoles } from './frame/toolkit-aria';
import { deferUntilFirstScreen } from './frame/startup';

fixToolkitRoles();
installPlatform(webPlatform);
installBackAction();
installProbe();
deferUntilFirstScreen();
createApp(Shell).mount('#app');
