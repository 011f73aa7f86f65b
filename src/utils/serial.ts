/** Runs the operations given to it one after another, in the order given; a failure does not stop the next. */
export function serialQueue(): <T>(op: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return (op) => {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  };
}
