/**
 * Stands in for Ionic's overlay controller in Node tests, where no overlay can be drawn:
 * it keeps every overlay created, with its options and whether it is shown.
 */
export class RecordingOverlay {
  shown = false;
  dismissed = false;
  constructor(
    readonly options: { message?: string; spinner?: string; backdropDismiss?: boolean },
    /** How long closing takes, as Ionic's leave animation does. */
    private readonly dismissMs = 0,
  ) {}
  async present(): Promise<void> {
    await Promise.resolve();
    if (!this.dismissed) this.shown = true;
  }
  async dismiss(): Promise<boolean> {
    const was = this.shown;
    this.shown = false;
    this.dismissed = true;
    if (this.dismissMs > 0) await new Promise((resolve) => setTimeout(resolve, this.dismissMs));
    return was;
  }
}

export class RecordingLoadingController {
  readonly created: RecordingOverlay[] = [];
  /** Given to every overlay created from now on. */
  dismissMs = 0;
  async create(options: RecordingOverlay['options']): Promise<RecordingOverlay> {
    await Promise.resolve();
    const overlay = new RecordingOverlay(options, this.dismissMs);
    this.created.push(overlay);
    return overlay;
  }
  /** Overlays shown right now. */
  get visible(): RecordingOverlay[] {
    return this.created.filter((o) => o.shown);
  }
}
