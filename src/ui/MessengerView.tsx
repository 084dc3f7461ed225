// Draws what the Messenger holds: the floating snack bar, the toast and the dialog.
import { useEffect, useRef, useSyncExternalStore } from "react";
import { Icon } from "./Icon";
import type { Dialog, Messenger, Toast } from "./Messenger";
import "./messages.css";

function useMessenger(messenger: Messenger): void {
  useSyncExternalStore(
    (listener) => messenger.subscribe(listener),
    () => messenger.version,
  );
}

function DialogView({ dialog, messenger }: { dialog: Dialog; messenger: Messenger }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element && !element.open) element.showModal();
  }, [dialog]);
  return (
    // Escape (the browser's own cancel) dismisses the dialog as the back button does, through the
    // Messenger, so that what it holds and what is drawn stay the same.
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby="dialog-title"
      onCancel={(event) => {
        event.preventDefault();
        messenger.dismissDialog();
      }}
    >
      <h2 id="dialog-title">{dialog.title}</h2>
      <p>{dialog.text}</p>
      <div className="dialog-buttons">
        {dialog.buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className={button.background === undefined ? "text-button" : "filled-button"}
            style={button.background === undefined ? undefined : { background: button.background }}
            onClick={() => {
              messenger.dismissDialog();
              button.action();
            }}
          >
            {button.label}
          </button>
        ))}
      </div>
    </dialog>
  );
}

function ToastView({ toast }: { toast: Toast }) {
  return (
    <div className={`toast toast-${toast.gravity}`} style={{ background: toast.background, color: toast.textColor }}>
      {toast.text}
    </div>
  );
}

/**
 * The live regions are always in the page, so a screen reader already watches them when a
 * message arrives. Bottom toasts and snack bars share one column, so neither covers the other.
 */
export function MessengerView({ messenger }: { messenger: Messenger }) {
  useMessenger(messenger);
  const { snackBar, toast, dialog } = messenger;
  const bottomToast = toast?.gravity === "bottom" ? toast : null;
  const otherToast = toast !== null && toast.gravity !== "bottom" ? toast : null;
  return (
    <>
      <div className="message-column">
        <div className="message-region" role="status" aria-live="polite">
          {bottomToast && <ToastView toast={bottomToast} />}
        </div>
        <div className="message-region" role="status" aria-live="polite">
          {snackBar && (
            <div className="snack-bar" style={{ background: snackBar.background, borderRadius: snackBar.radius, padding: snackBar.padding ?? 14 }}>
              {snackBar.icon && <Icon name={snackBar.icon} className="snack-bar-icon" />}
              <span>{snackBar.text}</span>
            </div>
          )}
        </div>
      </div>
      <div className="message-region" role="status" aria-live="polite">
        {otherToast && <ToastView toast={otherToast} />}
      </div>
      {dialog && <DialogView dialog={dialog} messenger={messenger} />}
    </>
  );
}
