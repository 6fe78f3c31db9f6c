/**
 * One task's pause, for the boot chunk's top level: the chunk is evaluated as one task unless a module
 * awaits, and its descriptors and stores made that task long. Awaited at a module's top, it lets the browser
 * run its own work (a frame, the network) between the parts. A message task, not a timer: pages and tests
 * that fake the clock must not hold the panel's start.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
