import { startSite } from '../../site/site-shell.ts';
import { pageFrameScheduler } from '../../visuals/frame-scheduler.ts';
import { publishDiagnostics } from './diagnostics.ts';
import { runLoader } from './loader.ts';
import { startMainPage } from './main-page.ts';

const startedAt = performance.now();
// Read before the page rewrites its address for the chosen state.
const fragment = location.hash.slice(1);
// One display-frame loop for the whole page, the loader's stars included.
const frames = pageFrameScheduler(window, document);
// What the first screen does not show loads once the loader has made way for it.
const firstScreen = runLoader(window, document, startedAt, (cb) => frames.request(cb));
// The shared site shell runs before the page's own parts.
startSite(window, document, { firstScreen });
const page = startMainPage(window, document, frames, firstScreen);
publishDiagnostics(window, { __orbalunePage: page });
// The sections are filled by script, after the browser looked for the address's fragment ("/#states-grid"
// from the diagnostics and the itineraries): it is followed again now that the page is built.
if (fragment) {
  let id = fragment;
  try {
    id = decodeURIComponent(fragment);
  } catch {
    // A malformed escape is looked up as written.
  }
  document.getElementById(id)?.scrollIntoView({ block: 'start' });
}
document.documentElement.dataset.ready = 'true';
