// What a message box facility offers: the Ionic alerts, or a recorder in tests.
export interface Dialogs {
  alert(title: string, message: string): Promise<void>;
  confirm(title: string, message: string): Promise<boolean>;
}
