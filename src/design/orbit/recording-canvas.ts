import type { OrbitSurface } from "./orbit-engine";

/** One drawing call as a test sees it, with the styles in force when it was made. */
export interface DrawCall {
  readonly op: "arc" | "fill" | "stroke" | "clearRect" | "setTransform";
  readonly args: readonly number[];
  readonly fillStyle: string;
  readonly strokeStyle: string;
  readonly lineWidth: number;
}

/** A 2D context that keeps its calls instead of drawing them (Node and DOM emulations have none). */
export class RecordingCanvas {
  fillStyle = "";
  strokeStyle = "";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  calls: DrawCall[] = [];

  private record(op: DrawCall["op"], args: number[]): void {
    const { fillStyle, strokeStyle, lineWidth } = this;
    this.calls.push({ op, args, fillStyle, strokeStyle, lineWidth });
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.record("clearRect", [x, y, w, h]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.record("setTransform", [a, b, c, d, e, f]);
  }
  beginPath(): void {}
  moveTo(): void {}
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.record("arc", [x, y, r, start, end]);
  }
  fill(): void {
    this.record("fill", []);
  }
  stroke(): void {
    this.record("stroke", []);
  }

  /** The calls since the last clear, that is the latest picture. */
  lastPicture(): DrawCall[] {
    const from = this.calls.map((c) => c.op).lastIndexOf("clearRect");
    return from < 0 ? [] : this.calls.slice(from);
  }
}

export class RecordingSurface implements OrbitSurface {
  width = 300;
  height = 150;
  readonly canvas = new RecordingCanvas();
  getContext(): RecordingCanvas {
    return this.canvas;
  }
}
