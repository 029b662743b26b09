/** The nature soundscape layers, in the order the settings row shows them. */
export const AMBIENT_LAYER_IDS = ['lluvia', 'rio', 'bosque', 'pajaros', 'oceano', 'fuego'] as const;
export type AmbientLayerId = (typeof AMBIENT_LAYER_IDS)[number];

export function isAmbientLayerId(id: unknown): id is AmbientLayerId {
  return typeof id === 'string' && (AMBIENT_LAYER_IDS as readonly string[]).includes(id);
}
