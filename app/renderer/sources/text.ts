// A text source drawn into its own canvas, sized to the text.
import { textSettings, textBox } from '../../common/source-kinds.js';
import type { Rec } from '../../common/state.js';

export function fontOf(size: number, bold: boolean): string {
  return `${bold ? 700 : 500} ${size}px Jost, Arial, sans-serif`;
}

/** Draws the text record into the canvas and sizes the canvas to it. */
export function drawText(canvas: HTMLCanvasElement, settings: Rec): void {
  const t = textSettings(settings);
  const size = t.fontSize;
  const ctx = canvas.getContext('2d')!;
  const font = fontOf(size, t.bold);
  ctx.font = font;
  const lines = t.text.split('\n');
  const widths = lines.map((l) => ctx.measureText(l === '' ? ' ' : l).width);
  const withBar = t.accent !== '' && t.bgOpacity > 0;
  const box = textBox(widths, size, t.padding, withBar);
  // Resizing resets the context, so the font is set again afterwards.
  canvas.width = box.width;
  canvas.height = box.height;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  if (t.bgOpacity > 0) {
    ctx.globalAlpha = t.bgOpacity;
    ctx.fillStyle = t.bg;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.globalAlpha = 1;
    if (t.accent) {
      ctx.fillStyle = t.accent;
      ctx.fillRect(0, 0, box.bar, canvas.height);
    }
  }
  ctx.font = font;
  ctx.fillStyle = t.color;
  ctx.textBaseline = 'top';
  if (t.shadow) {
    ctx.shadowColor = 'rgba(0,0,0,0.7)';
    ctx.shadowBlur = size / 8;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = size / 20;
  }
  lines.forEach((line, i) => {
    const y = t.padding + i * box.lineHeight;
    if (t.align === 'center') {
      ctx.textAlign = 'center';
      ctx.fillText(line, canvas.width / 2, y);
    } else {
      ctx.textAlign = 'left';
      ctx.fillText(line, t.padding + box.bar / 2, y);
    }
  });
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
}
