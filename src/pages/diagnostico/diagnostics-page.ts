import { startSite } from '../../site/site-shell.ts';

startSite(window, document);
document.documentElement.dataset.ready = 'true';
