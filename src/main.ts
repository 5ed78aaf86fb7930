import { VeloraApp } from './app';
import { watchForNewVersion } from './platform/app_update';
import { reloadOnceOnMissingCode } from './platform/chunk_reload';
import { installUnhandledErrorLogging } from './toolkit/debug_log';

installUnhandledErrorLogging(window);
reloadOnceOnMissingCode(window);
watchForNewVersion();

const root = document.getElementById('app');
if (!root) throw new Error('Velora: the page has no #app element');
new VeloraApp().run(root, window);
