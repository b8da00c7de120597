import { makeAutoObservable } from 'mobx';
import { LOADING_SAFETY_MS } from './config';
import type { ChoiceButton, Feedback, ToastAction, ToastKind, ToastRequest } from './ports';

export type Popup =
  | { readonly id: number; readonly kind: 'message'; readonly title: string; readonly text: string }
  | {
      readonly id: number;
      readonly kind: 'alert';
      readonly title: string;
      readonly text: string;
      readonly onClose?: () => void;
    }
  | {
      readonly id: number;
      readonly kind: 'choice';
      readonly title: string;
      readonly text?: string;
      readonly buttons: readonly ChoiceButton[];
    };

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
  readonly title: string;
  readonly action?: ToastAction;
}

/**
 * The app-wide feedback: one spinner without a use count, popups that stack (the newest is shown, the
 * earlier ones reappear as it closes) and toasts that stand side by side until their own time runs out.
 */
export class FeedbackModel implements Feedback {
  loading = false;
  /** Oldest first; only the last is shown. */
  popups: Popup[] = [];
  toasts: Toast[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get popup(): Popup | undefined {
    return this.popups[this.popups.length - 1];
  }

  get blocking(): boolean {
    return this.loading || this.popups.length > 0;
  }

  showLoading(): void {
    this.loading = true;
    // Deliberately never cancelled: an earlier show's timer also ends a later show.
    setTimeout(this.hideLoading, LOADING_SAFETY_MS);
  }

  showLoadingUntilHidden(): void {
    this.loading = true;
  }

  hideLoading(): void {
    this.loading = false;
  }

  message(title: string, text: string, ms: number): void {
    this.hideLoading();
    const id = this.push({ kind: 'message', title, text });
    setTimeout(() => this.close(id), ms);
  }

  alert(title: string, text: string, onClose?: () => void): void {
    this.push({ kind: 'alert', title, text, onClose });
  }

  choice(title: string, text: string | undefined, buttons: readonly ChoiceButton[]): void {
    this.push({ kind: 'choice', title, text, buttons });
  }

  toast({ kind, text, title, ms, action }: ToastRequest): void {
    const id = this.nextId++;
    this.toasts.push({ id, kind, text, title, action });
    if (Number.isFinite(ms)) setTimeout(() => this.dropToast(id), ms);
  }

  /** A toast's button: closes the toast, then runs its action. */
  takeToastAction(id: number): void {
    const toast = this.toasts.find((t) => t.id === id);
    this.dropToast(id);
    toast?.action?.run();
  }

  /** Closes a popup (its button, the back button or its own timer); an alert's action runs afterwards. */
  close(id: number): void {
    const popup = this.popups.find((p) => p.id === id);
    if (popup === undefined) return;
    this.popups = this.popups.filter((p) => p.id !== id);
    if (popup.kind === 'alert') popup.onClose?.();
  }

  /** A choice popup's button: closes the popup, then runs that button's action. */
  press(id: number, index: number): void {
    const popup = this.popups.find((p) => p.id === id);
    if (popup === undefined || popup.kind !== 'choice') return;
    this.popups = this.popups.filter((p) => p.id !== id);
    popup.buttons[index]?.action?.();
  }

  dropToast(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
  }

  private push(popup: DistributiveOmit<Popup, 'id'>): number {
    const id = this.nextId++;
    this.popups.push({ ...popup, id } as Popup);
    return id;
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
