// Message boxes. Controllers and device actions call these; tests install a recorder.
import type { ConfirmAnswers, Dialogs } from './dialog-port.js';

export type { ConfirmAnswers, Dialogs } from './dialog-port.js';

let current: Dialogs | null = null;

async function ionicDialogs(): Promise<Dialogs> {
  const { ionAlertDialogs } = await import('./ion-alert-dialogs.js');
  return ionAlertDialogs;
}

/** Replaces the message boxes (tests, or another screen framework). */
export function setDialogs(dialogs: Dialogs | null): void {
  current = dialogs;
}

export async function showAlert(title: string, message: string): Promise<void> {
  const dialogs = current ?? (current = await ionicDialogs());
  return dialogs.alert(title, message);
}

export async function showConfirm(title: string, message: string, answers?: ConfirmAnswers): Promise<boolean> {
  const dialogs = current ?? (current = await ionicDialogs());
  return answers ? dialogs.confirm(title, message, answers) : dialogs.confirm(title, message);
}
