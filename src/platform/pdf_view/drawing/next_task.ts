/**
 * Runs callbacks each in a task of its own, in order, as soon as the thread has seen to
 * what waits (a touch, a frame that is due, a message). A message to oneself comes back
 * at once, where a timer may wait for the clock.
 */
export const nextTask = (() => {
  const waiting: (() => void)[] = [];
  let channel: MessageChannel | undefined;
  return (callback: () => void) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    waiting.push(callback);
    channel.port2.postMessage(null);
  };
})();
