/**
 * Gives the thread back to the page for one turn, for long work cut into slices. A timer would do it too, but
 * browsers hold nested timers to at least 4 ms each from the fifth on, so an export of 100,000 rows in sixty
 * slices spent a quarter of a second just waiting; a message on a channel of its own comes back as soon as the
 * page has had its turn (input, drawing, other tasks).
 */
export function yieldThread(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // A port left open would keep a Node process (the tests) alive.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
