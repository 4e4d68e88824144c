/**
 * Stands in for Ionic's overlay controller in Node tests, where no overlay can be drawn:
 * it keeps every overlay created, with its options and whether it is shown.
 */
export class RecordingOverlay {
  shown = false;
  dismissed = false;
  constructor(readonly options: { message?: string; spinner?: string; backdropDismiss?: boolean }) {}
  async present(): Promise<void> {
    await Promise.resolve();
    if (!this.dismissed) this.shown = true;
  }
  async dismiss(): Promise<boolean> {
    const was = this.shown;
    this.shown = false;
    this.dismissed = true;
    return was;
  }
}

export class RecordingLoadingController {
  readonly created: RecordingOverlay[] = [];
  async create(options: RecordingOverlay['options']): Promise<RecordingOverlay> {
    await Promise.resolve();
    const overlay = new RecordingOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
  /** Overlays shown right now. */
  get visible(): RecordingOverlay[] {
    return this.created.filter((o) => o.shown);
  }
}
