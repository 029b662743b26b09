import { startSite } from '../../site/site-shell.ts';
import { publishDiagnostics } from './diagnostics.ts';
import { runLoader } from './loader.ts';
import { startMainPage } from './main-page.ts';

const startedAt = performance.now();
runLoader(window, document, startedAt);
// The shared site shell runs before the page's own parts.
startSite(window, document);
const page = startMainPage(window, document);
publishDiagnostics(window, { __orbalunePage: page });
document.documentElement.dataset.ready = 'true';
