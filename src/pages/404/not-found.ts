import { SITE_SETTINGS } from '../../site/site-settings.ts';
import { startNotFoundStarfield } from '../../visuals/starfield.ts';

// The repository is a deployment setting; the page's own address is only the default's, for no script.
const code = document.getElementById('lost-code');
if (code instanceof HTMLAnchorElement) code.href = SITE_SETTINGS.codeRepository;

const stars = document.getElementById('stars');
if (stars instanceof HTMLCanvasElement) startNotFoundStarfield(stars);
document.documentElement.dataset.ready = 'true';
