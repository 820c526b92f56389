import { EventEmitter } from 'node:events';

export interface SimRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The runtime's `View`: a rectangle that holds child views. */
export class SimView extends EventEmitter {
  readonly children: SimView[] = [];
  parent: SimView | null = null;
  private bounds: SimRectangle = { x: 0, y: 0, width: 0, height: 0 };
  private background = '#ffffff';
  private visible = true;

  /** Whether the view is drawn (it may still be covered or out of its parent's bounds). */
  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  getVisible(): boolean {
    return this.visible;
  }

  addChildView(view: SimView, index?: number): void {
    if (view.parent) view.parent.removeChildView(view);
    const at = index === undefined ? this.children.length : Math.max(0, index);
    this.children.splice(at, 0, view);
    view.parent = this;
  }

  removeChildView(view: SimView): void {
    const at = this.children.indexOf(view);
    if (at < 0) return;
    this.children.splice(at, 1);
    view.parent = null;
  }

  setBounds(bounds: SimRectangle): void {
    this.bounds = { ...bounds };
    this.emit('bounds-changed');
  }

  getBounds(): SimRectangle {
    return { ...this.bounds };
  }

  setBackgroundColor(color: string): void {
    this.background = color;
  }

  /** Test control: the ground colour set on the view. */
  get backgroundColor(): string {
    return this.background;
  }
}
