export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface Dialogs {
  /**
   * Modal loading dialog ("Loading"); the caller closes it when its request is answered. A
   * `dismissible` one also gives way to the back action while the work behind it goes on.
   */
  showAlertDialog(options?: { dismissible?: boolean }): DialogHandle;
  /** Confirmation dialog: "Cancel" closes it, "Yes" runs onYes and leaves closing to it. */
  twoButtonDialoge(title: string, message: string, onYes: (dialog: DialogHandle) => void): DialogHandle;
  /** Message dialog titled Error (1), Success (2) or Alert (else); "Ok" runs voidCallback. */
  getDialoge(message: string, intTitle?: number, voidCallback?: (dialog: DialogHandle) => void): DialogHandle;
  /** Closes every open dialog (used when the route stack is replaced). */
  closeAll(): void;
}
