/** The chosen screen region of a region recording. */
import type { RegionRect } from '../../common/records.js';

export class RecordRegion {
  bounds: RegionRect = { x: 0, y: 0, width: 0, height: 0 };

  constructor(private readonly primarySize: () => { width: number; height: number }) {}

  /** Width and height back to the primary display's size; x and y stay. */
  resetBounds(): void {
    const { width, height } = this.primarySize();
    this.bounds = { ...this.bounds, width, height };
  }

  setBounds(partial: Partial<RegionRect>): void {
    const next = { ...this.bounds };
    for (const k of ['width', 'height', 'x', 'y'] as const) {
      const v = partial?.[k];
      if (typeof v === 'number' && Number.isFinite(v)) next[k] = v;
    }
    this.bounds = next;
  }
}
