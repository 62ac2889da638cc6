/**
 * Guards taps that send a call: while a call for a key is on its way, another tap for it sends
 * nothing. `then` runs only on success; a refusal (shown by the client) or a lapse leaves
 * everything as it was and frees the key for another try.
 */
export function oneCallAtATime() {
  const pending = new WeakSet<object>();
  return (key: object, call: () => Promise<unknown>, then: () => void): void => {
    if (pending.has(key)) return;
    pending.add(key);
    call()
      .then(
        (reply) => reply !== false && then(),
        () => {},
      )
      .finally(() => pending.delete(key));
  };
}
