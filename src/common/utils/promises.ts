/** Settles with `request`, whatever its outcome. */
export function settled(request: Promise<unknown>): Promise<void> {
  return request.then(
    () => {},
    () => {},
  );
}

/** Settles when `request` does, whatever its outcome, or after `ms` if it is still on its way. */
export function settledWithin(request: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void settled(request).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
