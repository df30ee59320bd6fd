// A pause that lets the page's other work run (engine ticks, input, drawing)
// before long work goes on. A message task, not a timer: the browser slows
// timers in a hidden or minimised window down to one a second and less.

export function pauseTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { ch.port1.close(); resolve(); };
    ch.port2.postMessage(0);
  });
}
