// What a message box facility offers: the Ionic alerts, or a recorder in tests.
/** The two buttons of a question: declining first, then accepting. */
export interface ConfirmAnswers {
  no: string;
  yes: string;
}

export interface Dialogs {
  alert(title: string, message: string): Promise<void>;
  /** Asks yes or no; the buttons speak the question's language ("Nee" / "Ja" unless given). */
  confirm(title: string, message: string, answers?: ConfirmAnswers): Promise<boolean>;
}
