import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useNavigator } from '../navigation/NavigationStack.tsx';
import './Dialog.css';

interface DialogProps {
  open: boolean;
  /**
   * The dialog was closed without an action of its own: a tap on the scrim, Escape or the
   * system back. The owner clears `open`; the dialog then goes out.
   */
  onClose: () => void;
  /** The id of the element that names the dialog (its title). */
  labelledBy: string;
  /** The dialog's own class, on its card. */
  className?: string;
  children: ReactNode;
}

/** The Material dialog's motion: in from 40 units below, out the same way, faster. */
const ENTER = { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' } as const;
const LEAVE = { duration: 200, easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)' } as const;
const LOWERED = 'translateY(40px)';

/**
 * A press on the dialog's text leaves the browser's caret there. It means nothing once the
 * dialog is hidden, and left in a dialog that has gone, it had Chromium place it again on every
 * later tap anywhere in the page: tens of milliseconds a tap on a modest phone.
 */
function dropCaretWithin(element: Element) {
  const selection = document.getSelection();
  if (selection === null || selection.rangeCount === 0) return;
  if (element.contains(selection.anchorNode) || element.contains(selection.focusNode)) {
    selection.removeAllRanges();
  }
}

function motion(timing: typeof ENTER | typeof LEAVE, fill: FillMode): KeyframeAnimationOptions {
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  return { ...timing, duration: still ? 0 : timing.duration, fill };
}

/**
 * A modal dialog as plain markup over the whole page: the browser's own modal `<dialog>` keeps
 * focus inside it and the page under it inert, and the dialog holds its own entry of the
 * navigation history while it is open, so that a back closes it alone. It is drawn beside the
 * screens, not inside its screen, but goes with the screen that draws it.
 */
export function Dialog({ open, onClose, labelledBy, className, children }: DialogProps) {
  const navigator = useNavigator();
  const dialog = useRef<HTMLDialogElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // The owner's latest handler, for the ways out that do not come through a render.
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    return navigator.holdBack(() => close.current());
  }, [open, navigator]);

  useLayoutEffect(() => {
    const element = dialog.current;
    // Runs before React takes the dialog out of the page, while the caret can still be found.
    return () => {
      if (element !== null) dropCaretWithin(element);
    };
  }, []);

  // Focus goes back where it was (the control that opened the dialog) once the dialog has gone.
  const opener = useRef<Element | null>(null);
  const restoreFocus = () => {
    const to = opener.current;
    opener.current = null;
    const focused = document.activeElement;
    const lost = focused === null || focused === document.body;
    if (lost && to instanceof HTMLElement && to.isConnected) to.focus({ preventScroll: true });
  };

  useLayoutEffect(() => {
    const element = dialog.current;
    const shade = scrim.current;
    const box = card.current;
    if (element === null || shade === null || box === null) return;
    if (open) {
      if (!element.open) {
        opener.current = document.activeElement;
        element.showModal();
      }
      // The card itself takes the focus, at its start: a reader begins with the title, and large
      // text does not open the dialog scrolled down to its button.
      box.focus({ preventScroll: true });
      box.scrollTop = 0;
      const timing = motion(ENTER, 'backwards');
      const entering = [
        shade.animate([{ opacity: 0.01 }, { opacity: getComputedStyle(shade).opacity }], timing),
        box.animate(
          [
            { opacity: 0.01, transform: LOWERED },
            { opacity: 1, transform: 'none' },
          ],
          timing,
        ),
      ];
      return () => {
        for (const a of entering) a.cancel();
      };
    }
    // Already closed by the browser (a close request the page could not refuse).
    if (!element.open) return;
    const timing = motion(LEAVE, 'forwards');
    const leaving = [
      shade.animate([{ opacity: getComputedStyle(shade).opacity }, { opacity: 0 }], timing),
      box.animate(
        [
          { opacity: 0.99, transform: 'none' },
          { opacity: 0, transform: LOWERED },
        ],
        timing,
      ),
    ];
    void Promise.all(leaving.map((a) => a.finished)).then(
      () => {
        element.close();
        for (const a of leaving) a.cancel();
      },
      // Cancelled: opened again meanwhile, or gone with its screen.
      () => undefined,
    );
    return () => {
      for (const a of leaving) a.cancel();
    };
  }, [open]);

  // While it goes out, it is already closed: a second way out changes nothing.
  const dismiss = () => {
    if (open) close.current();
  };

  return createPortal(
    <dialog
      ref={dialog}
      className="academy-dialog"
      aria-labelledby={labelledBy}
      // Escape, or a close request of the system: the owner decides, as for the other ways out.
      onCancel={(event) => {
        event.preventDefault();
        dismiss();
      }}
      onClose={(event) => {
        dropCaretWithin(event.currentTarget);
        restoreFocus();
        dismiss();
      }}
    >
      <div ref={scrim} className="academy-dialog-scrim" onClick={dismiss} />
      <div
        ref={card}
        className={
          className === undefined ? 'academy-dialog-card' : `academy-dialog-card ${className}`
        }
        tabIndex={-1}
      >
        {children}
      </div>
    </dialog>,
    document.body,
  );
}
