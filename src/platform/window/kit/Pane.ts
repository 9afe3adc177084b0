// A content pane over an element marked data-kit="pane". Visibility is the
// element's `hidden` attribute, so a screen's style needs no class of the
// kit's, and a pane hidden in the markup starts hidden.
import { to_disposable, type Disposable } from '../../common/Disposable.ts';
import { Emitter } from './connect.ts';

export class Pane implements Disposable {
  readonly kind = 'pane';
  readonly id: string;
  private readonly changed = new Emitter<boolean>();
  private readonly ending = to_disposable(() => this.changed.clear());

  constructor(readonly element: HTMLElement) {
    this.id = element.id;
  }

  get is_visible(): boolean {
    return !this.element.hidden;
  }

  show(): void {
    this.set_visible(true);
  }

  hide(): void {
    this.set_visible(false);
  }

  toggle(): void {
    this.set_visible(!this.is_visible);
  }

  /** Shows or hides the pane; only a real change reaches `on_change`. */
  set_visible(visible: boolean): void {
    if (visible === this.is_visible) return;
    this.element.hidden = !visible;
    this.changed.fire(visible);
  }

  /** `callback` gets whether the pane is now visible. */
  on_change(callback: (visible: boolean) => void): Disposable {
    return this.changed.on(callback);
  }

  dispose(): void {
    this.ending.dispose();
  }
}
