import { publishDiagnostics } from './diagnostics.ts';
import { runLoader } from './loader.ts';
import { startMainPage } from './main-page.ts';

const startedAt = performance.now();
runLoader(window, document, startedAt);
const page = startMainPage(window, document);
publishDiagnostics(window, { __orbalunePage: page });
document.documentElement.dataset.ready = 'true';
