// Draws what the Messenger holds: the floating snack bar, the toast and the dialog.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from "react";
import { faBuilding, faEnvelope, faLock } from "@fortawesome/free-solid-svg-icons";
import { iconSet } from "./Icon";
import type { Dialog, Messenger, SnackBarIcon, Toast } from "./Messenger";
import "./messages.css";

const SnackBarGlyph = iconSet<SnackBarIcon>({ building: faBuilding, envelope: faEnvelope, lock: faLock });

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

/** Room between the bottom messages and the content that ends above them, in CSS px. */
const MESSAGE_GAP_PX = 8;

/**
 * While a bottom message shows, it has a place of its own: the page's `--message-space` is the
 * room from the column's top down to the floor it stands on (the visible screen's element marked
 * `data-message-floor`, else the foot of the window), and the screens' CSS ends their content
 * above that. So a snack bar or toast never covers content or a screen's main action; the content
 * scrolls instead. Measured every frame while shown, since the column moves with the screen below.
 */
function useMessageSpace(column: RefObject<HTMLDivElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const page = document.documentElement;
    const element = column.current;
    if (!shown || element === null) return;
    let frame = 0;
    let space = "";
    const measure = (): void => {
      const floor = document.querySelector(".screen:not([hidden]) [data-message-floor]")?.getBoundingClientRect().top ?? window.innerHeight;
      const next = `${Math.max(0, Math.ceil(floor - element.getBoundingClientRect().top + MESSAGE_GAP_PX))}px`;
      if (next !== space) page.style.setProperty("--message-space", (space = next));
      frame = requestAnimationFrame(measure);
    };
    measure();
    return () => {
      cancelAnimationFrame(frame);
      page.style.removeProperty("--message-space");
    };
  }, [column, shown]);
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
 * message arrives. Bottom toasts and snack bars share one column, so neither covers the other,
 * and the column has its place below the content.
 */
export function MessengerView({ messenger }: { messenger: Messenger }) {
  useMessenger(messenger);
  const { snackBar, toast, dialog } = messenger;
  const bottomToast = toast?.gravity === "bottom" ? toast : null;
  const otherToast = toast !== null && toast.gravity !== "bottom" ? toast : null;
  const column = useRef<HTMLDivElement>(null);
  useMessageSpace(column, bottomToast !== null || snackBar !== null);
  return (
    <>
      <div ref={column} className="message-column">
        <div className="message-region" role="status" aria-live="polite">
          {bottomToast && <ToastView toast={bottomToast} />}
        </div>
        <div className="message-region" role="status" aria-live="polite">
          {snackBar && (
            <div className="snack-bar" style={{ background: snackBar.background, borderRadius: snackBar.radius, padding: snackBar.padding ?? 14 }}>
              {snackBar.icon && <SnackBarGlyph name={snackBar.icon} className="snack-bar-icon" />}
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
