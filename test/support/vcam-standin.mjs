// A stand-in for the camera's companion, written from its contract: started
// with width, height and frame rate, it reads RGBA frames from its input and
// says "OK" on its error stream once the camera is "published". ORV_STANDIN
// picks a misbehaviour: err_create, exit1, silent (never answers) or slow
// (takes 200 ms per frame). ORV_STANDIN_REPORT names a file where it keeps
// what it received: the frame count and the first pixel of the last frame.
import fs from 'node:fs';

const [w, h, fps] = process.argv.slice(2).map(Number);
const mode = process.env.ORV_STANDIN || 'ok';
const reportFile = process.env.ORV_STANDIN_REPORT;
const size = w * h * 4;
let frames = 0, filled = 0, last = [0, 0, 0, 0];
const report = () => { if (reportFile) fs.writeFileSync(reportFile, JSON.stringify({ w, h, fps, frames, last, partial: filled })); };

if (mode === 'err_create') { process.stderr.write('ERR_CREATE\n'); setTimeout(() => process.exit(2), 50); }
else if (mode === 'exit1') { process.stderr.write('no se encontró el filtro\n'); setTimeout(() => process.exit(1), 50); }
else {
  if (mode !== 'silent') process.stderr.write('preparando\nOK publicado\n');
  report();
  const timer = setInterval(report, 200);
  process.stdin.on('data', (d) => {
    let off = 0;
    while (off < d.length) {
      const n = Math.min(size - filled, d.length - off);
      if (filled === 0 && n >= 4) last = [d[off], d[off + 1], d[off + 2], d[off + 3]];
      filled += n;
      off += n;
      if (filled === size) { filled = 0; frames++; }
    }
    if (mode === 'slow') { process.stdin.pause(); setTimeout(() => process.stdin.resume(), 200); }
  });
  process.stdin.on('end', () => { clearInterval(timer); report(); process.exit(0); });
}
