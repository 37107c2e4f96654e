// A tray image: representations at several scale factors, as the OS tray
// picks the one that suits the display. `label` names where a representation
// came from, so that the tray model can say which picture it shows.

export interface ImageRepresentation {
  scaleFactor: number;
  width: number;
  height: number;
  buffer: Buffer;
  label?: string;
}

export class TrayImage {
  private readonly reps: ImageRepresentation[] = [];
  private template = false;

  static createEmpty(): TrayImage {
    return new TrayImage();
  }

  addRepresentation(rep: ImageRepresentation): void {
    // One representation per scale factor; a later one replaces an earlier.
    const i = this.reps.findIndex((r) => r.scaleFactor === rep.scaleFactor);
    if (i >= 0) this.reps.splice(i, 1, rep);
    else this.reps.push(rep);
  }

  getRepresentations(): readonly ImageRepresentation[] {
    return this.reps;
  }

  setTemplateImage(template: boolean): void {
    this.template = template;
  }

  isTemplateImage(): boolean {
    return this.template;
  }

  isEmpty(): boolean {
    return this.reps.length === 0;
  }

  /** What the tray shows, as plain data. */
  describe(): { isTemplate: boolean; representations: Array<{ scaleFactor: number; width: number; height: number; bytes: number; label?: string }> } {
    return {
      isTemplate: this.template,
      representations: this.reps.map((r) => ({
        scaleFactor: r.scaleFactor,
        width: r.width,
        height: r.height,
        bytes: r.buffer.length,
        ...(r.label ? { label: r.label } : {}),
      })),
    };
  }
}
