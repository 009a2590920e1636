// A page's promise on a worker, a lock, storage or the network can stay
// pending for good (a service worker replaced while it is asked, a database
// held by another tab), and neither page.evaluate nor expect.poll puts a
// bound on it: the test would hang to its own limit and say nothing.

/** How long a page is given to answer: what storage or a worker takes on a loaded machine, many times over. */
export const answerMs = 20000;

/**
 * `promise`, or a failure that names what did not answer once `ms` have
 * passed. A late answer or failure is dropped, as the test has moved on.
 */
export async function answered<T>(what: string, promise: Promise<T>, ms = answerMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no answer in ${ms / 1000} s`)), ms);
  });
  promise.catch(() => {});
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
