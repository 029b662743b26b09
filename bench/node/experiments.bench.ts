/*
 * Offers the shared experiment figures as a benchmark's default export.
 */
import type { Bench } from '../bench-types.ts';
import { experimentFigures } from '../experiment-figures.ts';

const bench: Bench = experimentFigures;
export default bench;
