// The key's shaders and their set-up on one canvas. No page objects here:
// the page and the key worker both use it.
import { hex2rgb, type FxLike } from '../../common/fx-geometry.js';

export const VERTEX = `
attribute vec2 p;
varying vec2 uv;
void main() {
  uv = vec2((p.x + 1.0) / 2.0, 1.0 - (p.y + 1.0) / 2.0);
  gl_Position = vec4(p, 0.0, 1.0);
}`;

// Chroma distance on the BT.601 colour-difference plane, soft edge, spill
// drained towards BT.709 grey, strength, premultiplied output.
export const FRAGMENT = `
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
  /** Size of the texture's storage while it holds raw pixels (0 × 0 after an element upload). */
  tw: number; th: number;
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
  return { gl, key: at('key'), sim: at('sim'), smoo: at('smoo'), spill: at('spill'), op: at('op'), tw: 0, th: 0 };
}


/** The shader inputs of an effects record, absent fields read as their defaults. */
export interface KeyParams { rgb: [number, number, number]; sim: number; smoo: number; spill: number; op: number }
export function keyParams(fx: FxLike): KeyParams {
  const f = fx ?? {};
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return {
    rgb: hex2rgb(typeof f.keyColor === 'string' ? f.keyColor : ''),
    sim: n(f.sim, 0.2), smoo: n(f.smooth, 0.08), spill: n(f.spill, 0.1), op: n(f.keyOpacity, 1),
  };
}

/** Uploads one frame as the texture; false when the upload failed (no frame). */
export function uploadFrame(k: KeyGL, frame: TexImageSource): boolean {
  const { gl } = k;
  try {
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);
  } catch {
    return false;
  }
  k.tw = 0; k.th = 0;
  return true;
}

/** Uploads tightly packed RGBA pixels, reusing the texture's storage while the size stays. */
export function uploadPixels(k: KeyGL, px: Uint8Array, w: number, h: number): void {
  const { gl } = k;
  if (k.tw === w && k.th === h) gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
  else {
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, px);
    k.tw = w; k.th = h;
  }
}

/**
 * Draws the uploaded texture keyed at w × h. The texture may be larger than
 * the surface: linear sampling scales it down, so a picture drawn small is
 * keyed at the size it is shown.
 */
export function renderKeyed(k: KeyGL, w: number, h: number, p: KeyParams): boolean {
  const { gl } = k;
  gl.viewport(0, 0, w, h);
  gl.uniform3f(k.key, p.rgb[0], p.rgb[1], p.rgb[2]);
  gl.uniform1f(k.sim, p.sim);
  gl.uniform1f(k.smoo, p.smoo);
  gl.uniform1f(k.spill, p.spill);
  gl.uniform1f(k.op, p.op);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  return !gl.isContextLost();
}

/** Uploads one frame and draws it keyed at w × h; false when the upload failed (no frame). */
export function drawKeyed(k: KeyGL, frame: TexImageSource, w: number, h: number, p: KeyParams): boolean {
  return uploadFrame(k, frame) && renderKeyed(k, w, h, p);
}
