/*
 * Starts the 404 page's starfield when its canvas exists, then flags readiness.
 */
import { startNotFoundStarfield } from '../../visuals/starfield.ts';

const stars = document.getElementById('stars');
if (stars instanceof HTMLCanvasElement) startNotFoundStarfield(stars);
document.documentElement.dataset.ready = 'true';
