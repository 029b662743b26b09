import { startSite } from '../../site/site-shell.ts';
import { pageFrameScheduler } from '../../visuals/frame-scheduler.ts';
import { publishDiagnostics } from './diagnostics.ts';
import { runLoader } from './loader.ts';
import { startMainPage } from './main-page.ts';

const startedAt = performance.now();
// One display-frame loop for the whole page, the loader's stars included.
const frames = pageFrameScheduler(window, document);
runLoader(window, document, startedAt, (cb) => frames.request(cb));
// The shared site shell runs before the page's own parts.
startSite(window, document);
const page = startMainPage(window, document, frames);
publishDiagnostics(window, { __orbalunePage: page });
document.documentElement.dataset.ready = 'true';
