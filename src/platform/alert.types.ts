export interface AlertApi {
  /** The system's message box with one button. */
  alert(title: string, message?: string): void;
}

export interface AlertMessage {
  title: string;
  message?: string;
}
