/** Settles with `request`, whatever its outcome. */
export function settled(request: Promise<unknown>): Promise<void> {
  return request.then(
    () => {},
    () => {},
  );
}
