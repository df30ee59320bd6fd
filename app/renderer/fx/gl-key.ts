// The chroma key on the GPU. Chromium keeps only a handful of live WebGL
// contexts and silently drops the oldest, so every keyed item shares one
// context; each holder keeps only its last keyed frame as a bitmap. When no
// context can be made (no GPU shader support, or the context was lost) the
// caller draws the element unkeyed, and a new context is tried again later.
import { hex2rgb, keySize, type FxLike } from '../../common/fx-geometry.js';

const VERTEX = `
attribute vec2 p;
varying vec2 uv;
void main() {
  uv = vec2((p.x + 1.0) / 2.0, 1.0 - (p.y + 1.0) / 2.0);
  gl_Position = vec4(p, 0.0, 1.0);
}`;

// Chroma distance on the BT.601 colour-difference plane, soft edge, spill
// drained towards BT.709 grey, strength, premultiplied output.
const FRAGMENT = `
precision highp float;
uniform sampler2D t;
uniform vec3 key;
uniform float sim;
uniform float smoo;
uniform float spill;
uniform float op;
varying vec2 uv;
vec2 chroma(vec3 c) {
  return vec2(-0.169 * c.r - 0.331 * c.g + 0.5 * c.b + 0.5,
               0.5 * c.r - 0.419 * c.g - 0.081 * c.b + 0.5);
}
void main() {
  vec4 c = texture2D(t, uv);
  float d = distance(chroma(c.rgb), chroma(key));
  float base = d - sim;
  float a = clamp(base / max(smoo, 0.0001), 0.0, 1.0);
  float L = clamp(dot(c.rgb, vec3(0.2126, 0.7152, 0.0722)), 0.0, 1.0);
  float s = pow(clamp(base / max(spill, 0.0001), 0.0, 1.0), 1.5);
  vec3 col = vec3(L) + (c.rgb - vec3(L)) * s;
  a = ((1.0 - op) + op * a) * c.a;
  gl_FragColor = vec4(col * a, a);
}`;

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

export interface KeyGL {
  gl: WebGLRenderingContext;
  key: WebGLUniformLocation | null;
  sim: WebGLUniformLocation | null;
  smoo: WebGLUniformLocation | null;
  spill: WebGLUniformLocation | null;
  op: WebGLUniformLocation | null;
}

function compile(gl: WebGLRenderingContext, type: number, text: string): WebGLShader | null {
  const sh = gl.createShader(type);
  if (!sh) return null;
  gl.shaderSource(sh, text);
  gl.compileShader(sh);
  if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) { gl.deleteShader(sh); return null; }
  return sh;
}

/** The key's shader set-up on a canvas, or null when the platform gives no shader context there. */
export function initGL(canvas: AnyCanvas): KeyGL | null {
  let gl: WebGLRenderingContext | null = null;
  try {
    gl = canvas.getContext('webgl', { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: false }) as WebGLRenderingContext | null;
  } catch { gl = null; }
  if (!gl || gl.isContextLost()) return null;
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const fs = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT);
  const prog = gl.createProgram();
  if (!vs || !fs || !prog) return null;
  gl.attachShader(prog, vs);
  gl.attachShader(prog, fs);
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) return null;
  gl.useProgram(prog);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const p = gl.getAttribLocation(prog, 'p');
  gl.enableVertexAttribArray(p);
  gl.vertexAttribPointer(p, 2, gl.FLOAT, false, 0, 0);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.uniform1i(gl.getUniformLocation(prog, 't'), 0);
  const at = (n: string) => gl!.getUniformLocation(prog, n);
  return { gl, key: at('key'), sim: at('sim'), smoo: at('smoo'), spill: at('spill'), op: at('op') };
}

/** How long to wait before trying again to make a context after none could be made or it was lost. */
const RETRY_MS = 1000;

interface Shared { canvas: HTMLCanvasElement; k: KeyGL; lost: boolean }
let shared: Shared | null = null;
let nextTry = 0;


/** The one shared key context, made (again) when needed; null while none can be made. */
export function sharedKeyGL(now = performance.now()): Shared | null {
  if (shared && !shared.lost && !shared.k.gl.isContextLost()) return shared;
  if (shared) { shared = null; nextTry = now + RETRY_MS; }
  if (now < nextTry) return null;
  // A document canvas, not an off-screen one: it is the one that honours the
  // platform's switch for 3D interfaces.
  const canvas = document.createElement('canvas');
  const k = initGL(canvas);
  if (!k) { nextTry = now + RETRY_MS; return null; }
  const s: Shared = { canvas, k, lost: false };
  (canvas as EventTarget).addEventListener('webglcontextlost', () => { s.lost = true; });
  shared = s;
  return s;
}

/** What one holder keeps of the key: its last keyed frame and what it was made from. */
export interface KeySurface {
  out: HTMLCanvasElement | null;
  stamp: string;
  /** Presented frames of the keyed video, counted by its frame callback. */
  frames: number;
  watching: HTMLVideoElement | null;
}

export interface KeyHolder { key?: unknown }

function surfaceOf(holder: KeyHolder): KeySurface {
  let s = holder.key as KeySurface | undefined;
  if (!s || typeof s !== 'object' || !('stamp' in s)) {
    s = { out: null, stamp: '', frames: 0, watching: null };
    holder.key = s;
  }
  return s;
}


/** Counts the presented frames of a video, so a frame is keyed once however often it is drawn. */
function watchFrames(s: KeySurface, v: HTMLVideoElement): void {
  if (s.watching === v || typeof v.requestVideoFrameCallback !== 'function') return;
  s.watching = v;
  s.frames = 0;
  const tick = () => {
    if (s.watching !== v) return;
    s.frames++;
    v.requestVideoFrameCallback(tick);
  };
  v.requestVideoFrameCallback(tick);
}

/** Frames handed over as objects of their own (bitmaps, video frames) are told apart by identity. */
const frameIds = new WeakMap<object, number>();
let nextFrameId = 0;

function frameStamp(s: KeySurface, el: CanvasImageSource): string | null {
  if (el instanceof HTMLVideoElement) {
    watchFrames(s, el);
    // Until the frame callback has fired once, the position tells new frames apart.
    return s.watching === el && s.frames > 0 ? `f${s.frames}` : `t${el.currentTime}`;
  }
  if (el instanceof HTMLImageElement) return `i${el.currentSrc || el.src}`;
  // Canvases (texts, web pages) change without telling: key every time.
  if (el instanceof HTMLCanvasElement || (typeof OffscreenCanvas === 'function' && el instanceof OffscreenCanvas)) return null;
  let id = frameIds.get(el);
  if (id === undefined) { id = ++nextFrameId; frameIds.set(el, id); }
  return `o${id}`;
}

/** A keyed copy of the element's current frame, or the element itself when keying is not possible. */
export function keyed(holder: KeyHolder, el: CanvasImageSource, nw: number, nh: number, fx: FxLike): CanvasImageSource {
  const f = fx ?? {};
  const g = sharedKeyGL();
  if (!g || !nw || !nh) return el;
  if (el instanceof HTMLVideoElement && el.readyState < 2) return el;
  const s = surfaceOf(holder);
  const { w, h } = keySize(nw, nh);
  const rgb = hex2rgb(typeof f.keyColor === 'string' ? f.keyColor : '');
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  const sim = n(f.sim, 0.2), smoo = n(f.smooth, 0.08), spill = n(f.spill, 0.1), op = n(f.keyOpacity, 1);
  const frame = frameStamp(s, el);
  const stamp = frame === null ? '' : `${frame}|${w}x${h}|${rgb.join(',')}|${sim}|${smoo}|${spill}|${op}`;
  if (stamp && stamp === s.stamp && s.out) return s.out;
  const { gl } = g.k;
  if (g.canvas.width !== w || g.canvas.height !== h) { g.canvas.width = w; g.canvas.height = h; }
  gl.viewport(0, 0, w, h);
  try {
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, el as TexImageSource);
  } catch {
    return el;
  }
  gl.uniform3f(g.k.key, rgb[0], rgb[1], rgb[2]);
  gl.uniform1f(g.k.sim, sim);
  gl.uniform1f(g.k.smoo, smoo);
  gl.uniform1f(g.k.spill, spill);
  gl.uniform1f(g.k.op, op);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  if (gl.isContextLost()) return el;
  // The shared surface is overwritten by the next holder: keep this frame.
  const out = s.out ?? document.createElement('canvas');
  if (out.width !== w || out.height !== h) { out.width = w; out.height = h; }
  const c2 = out.getContext('2d');
  if (!c2) return g.canvas;
  c2.clearRect(0, 0, w, h);
  c2.drawImage(g.canvas, 0, 0);
  s.out = out;
  s.stamp = stamp;
  return out;
}

/** Lets go of what a holder kept for the key. */
export function releaseKey(holder: KeyHolder): void {
  const s = holder.key as KeySurface | undefined;
  if (s && typeof s === 'object' && 'stamp' in s) {
    // Emptying the canvas gives its pixels back at once rather than at collection.
    if (s.out) { s.out.width = 0; s.out.height = 0; }
    s.out = null;
    s.watching = null;
  }
  holder.key = undefined;
}
