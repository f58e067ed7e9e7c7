import { Controller, useController } from '../controllers/core';

export type DialogKind = 'success' | 'error' | 'warning';

export interface DialogButton {
  label: string;
  onPress?: () => void;
}

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  text: string;
  buttons?: DialogButton[];
}

interface OpenDialog extends DialogRequest {
  id: number;
  close: () => void;
}

class DialogController extends Controller {
  open: OpenDialog[] = [];
  private nextId = 1;

  show(request: DialogRequest): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = () => {
        this.open = this.open.filter((d) => d.id !== id);
        this.notify();
        resolve();
      };
      this.open = [...this.open, { ...request, id, close }];
      this.notify();
    });
  }
}

export const dialogs = new DialogController();

/** Shows an animated dialog; resolves when it closes. Without buttons it has a single "Ok". */
export function showDialog(request: DialogRequest): Promise<void> {
  return dialogs.show(request);
}

export function DialogHost() {
  const state = useController(dialogs);
  return (
    <>
      {state.open.map((d) => (
        <div key={d.id} className="dialog-backdrop">
          <div className={`dialog dialog-${d.kind}`} role="alertdialog" aria-label={d.title}>
            <h2>{d.title}</h2>
            <p>{d.text}</p>
            <div className="dialog-buttons">
              {(d.buttons ?? [{ label: 'Ok' }]).map((b) => (
                <button
                  key={b.label}
                  type="button"
                  onClick={() => {
                    d.close();
                    b.onPress?.();
                  }}
                >
                  {b.label}
                </button>
              ))}
            </div>
          </div>
        </div>
      ))}
    </>
  );
}
