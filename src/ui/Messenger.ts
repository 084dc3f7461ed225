// The three message forms: snack bars, toasts and dialogs. The Messenger holds what is on
// screen (views draw it) and a history of everything shown (tests read it).
import type { Cancellable, Clock } from "../platform/Platform";
import type { IconName } from "./icons";

/** The icons a snack bar can carry: those of the sign-in form's checks. */
export type SnackBarIcon = Extract<IconName, "building" | "envelope" | "lock">;

export interface SnackBar {
  kind: "snackBar";
  text: string;
  /** CSS colour of the bar. */
  background: string;
  icon?: SnackBarIcon;
  durationMs: number;
  /** Corner radius of the floating bar. */
  radius: number;
  /** Inner margin (padding) of the bar. */
  padding?: number;
}

export type ToastLength = "short" | "long";
export type ToastGravity = "top" | "center" | "bottom";

export interface Toast {
  kind: "toast";
  text: string;
  length: ToastLength;
  gravity: ToastGravity;
  background?: string;
  textColor?: string;
}

export interface DialogButton {
  label: string;
  /** CSS colour of a filled button; without one the button is a text button. */
  background?: string;
  action: () => void;
}

export interface Dialog {
  kind: "dialog";
  title: string;
  text: string;
  buttons: DialogButton[];
}

export type Message = SnackBar | Toast | Dialog;

export const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

/** How many shown messages the history keeps; a client that runs for days must not grow. */
export const HISTORY_LIMIT = 100;

export class Messenger {
  private visibleSnackBar: SnackBar | null = null;
  private visibleToast: Toast | null = null;
  private visibleDialog: Dialog | null = null;
  private readonly timers = new Map<"snackBar" | "toast", Cancellable>();
  private readonly log: Message[] = [];
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  constructor(private readonly clock: Clock) {}

  /** Grows with every change of what is on screen (views compare it). */
  get version(): number {
    return this.revision;
  }

  /** The messages shown most recently, oldest first. */
  get history(): readonly Message[] {
    return this.log;
  }

  get snackBar(): SnackBar | null {
    return this.visibleSnackBar;
  }

  get toast(): Toast | null {
    return this.visibleToast;
  }

  get dialog(): Dialog | null {
    return this.visibleDialog;
  }

  showSnackBar(snackBar: Omit<SnackBar, "kind">): void {
    const message: SnackBar = { kind: "snackBar", ...snackBar };
    this.remember(message);
    this.visibleSnackBar = message;
    this.hideLater("snackBar", message.durationMs, () => {
      if (this.visibleSnackBar === message) this.visibleSnackBar = null;
    });
    this.changed();
  }

  showToast(toast: Omit<Toast, "kind">): void {
    const message: Toast = { kind: "toast", ...toast };
    this.remember(message);
    this.visibleToast = message;
    this.hideLater("toast", TOAST_DURATION_MS[message.length], () => {
      if (this.visibleToast === message) this.visibleToast = null;
    });
    this.changed();
  }

  showDialog(dialog: Omit<Dialog, "kind">): void {
    const message: Dialog = { kind: "dialog", ...dialog };
    this.remember(message);
    this.visibleDialog = message;
    this.changed();
  }

  /** Closes the dialog on display (its buttons call this before their action). */
  dismissDialog(): void {
    this.visibleDialog = null;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private remember(message: Message): void {
    this.log.push(message);
    if (this.log.length > HISTORY_LIMIT) this.log.shift();
  }

  private hideLater(slot: "snackBar" | "toast", ms: number, hide: () => void): void {
    this.timers.get(slot)?.cancel();
    this.timers.set(
      slot,
      this.clock.after(ms, () => {
        this.timers.delete(slot);
        hide();
        this.changed();
      }),
    );
  }

  private changed(): void {
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }
}
