/*
 * Shows modal dialogs and hands each result back as a promise. A call adds an entry to one shared
 * observable stack, the mounted host draws a native dialog element for it, and closing removes the
 * entry and settles the promise. Without a mounted host the entry waits undrawn and its promise
 * stays pending.
 */
import { action, makeObservable, observableShallow } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";

interface OpenDialog {
  id: number;
  render: (close: (value: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  dismissValue: unknown;
  barrierDismissible: boolean;
}

class DialogStack {
  open: OpenDialog[] = [];
  /**
   * Not observable: readers get the count of the moment and are not told when it changes.
   */
  mounted = 0;
  private nextId = 1;
  constructor() {
    // Shallow, so adding and removing entries triggers a redraw while the entries themselves stay
    // plain objects.
    makeObservable(this, { open: observableShallow, add: action, remove: action });
  }
  add(d: Omit<OpenDialog, "id">): number {
    const id = this.nextId++;
    this.open.push({ ...d, id });
    return id;
  }
  remove(id: number): void {
    this.open = this.open.filter((d) => d.id !== id);
  }
}

export const dialogStack = new DialogStack();

/** Whether a screen is shown that dialogs can be drawn over. */
export function hasUiContext(): boolean {
  return dialogStack.mounted > 0;
}

export interface ShowDialogOptions<T> {
  /** Value the promise takes when the dialog is dismissed by Escape or a tap outside. */
  dismissValue?: T;
  barrierDismissible?: boolean;
}

/** Shows a modal dialog; `render` gets `close(value)`, the promise resolves with that value. */
export function showDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: ShowDialogOptions<T> = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let id = 0;
    // Reads `id` when called, by which time the add below has filled it. A second call finds no
    // entry to remove and cannot change the settled promise, so the first value wins.
    const done = (value: unknown) => {
      dialogStack.remove(id);
      resolve(value as T);
    };
    id = dialogStack.add({
      render: render as (close: (value: unknown) => void) => ReactNode,
      resolve: done,
      dismissValue: options.dismissValue,
      barrierDismissible: options.barrierDismissible ?? true,
    });
  });
}

function NativeDialog({ dialog }: { dialog: OpenDialog }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // What had focus before the dialog gets it back when the dialog goes, as a native close would do.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog is named by its own heading, so assistive technology announces what opened.
    const heading = el.querySelector<HTMLElement>("h1, h2, h3, [data-dialog-title]");
    if (heading) {
      // A heading that brings its own id keeps it.
      heading.id ||= `dialog-title-${dialog.id}`;
      el.setAttribute("aria-labelledby", heading.id);
    }
    // Comes after the opener was read, because showModal moves focus into the dialog. Where
    // showModal does not exist, the attribute shows the element without making it modal.
    if (!el.open) {
      if (typeof el.showModal === "function") el.showModal();
      else el.setAttribute("open", "");
    }
    return () => {
      // An opener that has left the page is skipped, and body means that nothing had focus.
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    };
  }, [dialog.id]);
  return (
    <dialog
      ref={ref}
      className="app-dialog"
      onCancel={(e) => {
        // Stops the browser from closing the element itself, which would leave its entry on the
        // stack and the promise pending.
        e.preventDefault();
        if (dialog.barrierDismissible) dialog.resolve(dialog.dismissValue);
      }}
      onClick={(e) => {
        // A click on the backdrop has the dialog element itself as target, one on the content a
        // descendant. Padding on the dialog element would therefore count as outside.
        if (e.target === ref.current && dialog.barrierDismissible) dialog.resolve(dialog.dismissValue);
      }}
    >
      <div className="app-dialog-body">{dialog.render(dialog.resolve)}</div>
    </dialog>
  );
}

export const DialogHost = observer(function DialogHost() {
  useEffect(() => {
    // A count and not a flag, so when a second host mounts before the first goes (1, 2, 1) the
    // context still reads as present.
    dialogStack.mounted++;
    return () => {
      dialogStack.mounted--;
    };
  }, []);
  return (
    <>
      {dialogStack.open.map((d) => (
        <NativeDialog key={d.id} dialog={d} />
      ))}
    </>
  );
});

export interface AlertAction {
  /**
   * Also the React key of the button, so labels within one alert must differ.
   */
  label: string;
  value: unknown;
  destructive?: boolean;
  primary?: boolean;
}

/** A dialog with a title, a text and a row of actions. */
export function AlertDialogContent(props: {
  title: string;
  content: ReactNode;
  actions: AlertAction[];
  close: (value: unknown) => void;
}) {
  return (
    <div className="alert-dialog">
      <h2 className="alert-dialog-title">{props.title}</h2>
      <div className="alert-dialog-content">{props.content}</div>
      <div className="alert-dialog-actions">
        {props.actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={`dialog-action${a.destructive ? " destructive" : ""}${a.primary ? " primary" : ""}`}
            onClick={() => props.close(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export function showAlert<T>(
  title: string,
  content: ReactNode,
  actions: AlertAction[],
): Promise<T | undefined> {
  // Action values are not checked against `T`; the caller keeps them in step. No dismiss value is
  // passed, so Escape or a tap outside resolves with undefined.
  return showDialog<T>((close) => (
    <AlertDialogContent
      title={title}
      content={content}
      actions={actions}
      close={close as (v: unknown) => void}
    />
  ));
}
