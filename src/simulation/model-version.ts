/** Stamped into experiment results and records and shown in the HUD header. */
export const MODEL_VERSION = 'tidewell-reduced-order-v2';
