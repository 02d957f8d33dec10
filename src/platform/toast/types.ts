/** A short notice that needs no answer. */
export interface ToastPort {
  show(message: string): void;
}
