// The reminder texts the main page shows before its reminder screens load (reminder-texts.ts holds theirs):
// the bell's labels and the toasts of a reminder that fires.
export const SIGN_IN_TOAST = '🔒 Iniciá sesión para activar notificaciones y recordatorios';
export const READY_TOAST = 'Tu sesión está lista — toca play para comenzar 🎧';
export const BELL_LOCKED_TITLE = 'Iniciá sesión para programar recordatorios y notificaciones';
export const BELL_LOCKED_LABEL = 'Iniciá sesión para programar recordatorios';
export const BELL_LABEL = 'Recordatorio de sesión';
