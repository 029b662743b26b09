/*
 * Starts the site shell, then hands its account client to the reset form; the ready flag is set
 * synchronously after both calls.
 */
import '../../site/site-page.css';
import { reportFormWithPage } from '../../site/bug-report.ts';
import { startSite } from '../../site/site-shell.ts';
import { runResetPage } from './reset-view.ts';

const site = startSite(window, document, { reportForm: reportFormWithPage });
runResetPage({
  doc: document,
  search: window.location.search,
  account: site.account,
  navigate: (path) => window.location.assign(path),
});
document.documentElement.dataset.ready = 'true';
