// The script of every content page: the shared site shell, then the page's own data (the FAQ groups).
import { reportFormWithPage } from '../../site/bug-report.ts';
import { startSite } from '../../site/site-shell.ts';
import { FAQ_GROUPS } from '../preguntas-frecuentes/faq-data.ts';
import { renderFaq } from './faq-view.ts';

startSite(window, document, { reportForm: reportFormWithPage });
for (const [id, entries] of Object.entries(FAQ_GROUPS)) {
  const container = document.getElementById(id);
  if (container) renderFaq(document, container, entries);
}
document.documentElement.dataset.ready = 'true';
