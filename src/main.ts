import { VeloraApp } from './app';
import { installUnhandledErrorLogging } from './toolkit/debug_log';

installUnhandledErrorLogging(window);

const root = document.getElementById('app');
if (!root) throw new Error('Velora: the page has no #app element');
new VeloraApp().run(root, window);
