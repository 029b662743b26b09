// The visual panel sits below the first screen. Its visualizer (the drops' wave fields and shading, the GPU
// probe, the play control's ring) loads at once if the stage is in view (an address that leads to it), else
// as it nears the viewport or when the page is idle once the first screen shows, and its loop starts then;
// until that moment there is nothing on screen for it to draw.
import { type LazyPart, lazyPart, whenNear } from '../../../site/lazy-part.ts';
import type { FieldVisualizer } from '../../../visuals/field-visualizer.ts';
import type { VisualPanelDeps } from './visual-panel.ts';

export function visualPanelPart(
  firstScreen: PromiseLike<unknown>,
  d: VisualPanelDeps,
): LazyPart<FieldVisualizer | null> {
  const part = lazyPart(
    'El visualizador',
    () => import('./visual-panel.ts'),
    ({ startVisualPanel }) => startVisualPanel(d),
  );
  const stage = d.doc.getElementById('stage');
  const start = () => void part.get().catch(() => undefined);
  whenNear(d.win, stage, start, { margin: '0px' });
  whenNear(d.win, stage, start, { after: firstScreen });
  return part;
}
