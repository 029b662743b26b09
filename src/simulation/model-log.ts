/** Where the models send their boundary warnings; the console unless a caller injects another sink. */
export interface ModelLog {
  warn(message: string): void;
}

export const consoleModelLog: ModelLog = {
  warn: (message) => console.warn(message),
};
