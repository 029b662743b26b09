// The visual panel sits below the first screen. Its visualizer (the drops' wave fields and shading, the GPU
// probe, the play control's ring) loads as the stage nears the viewport, or when the page is idle after
// loading, and its loop starts then; until that moment there is nothing on screen for it to draw.
import { type LazyPart, lazyPart, whenNear } from '../../../site/lazy-part.ts';
import type { FieldVisualizer } from '../../../visuals/field-visualizer.ts';
import type { VisualPanelDeps } from './visual-panel.ts';

export function visualPanelPart(d: VisualPanelDeps): LazyPart<FieldVisualizer | null> {
  const part = lazyPart(
    'El visualizador',
    () => import('./visual-panel.ts'),
    ({ startVisualPanel }) => startVisualPanel(d),
  );
  whenNear(d.win, d.doc.getElementById('stage'), () => void part.get().catch(() => undefined));
  return part;
}
