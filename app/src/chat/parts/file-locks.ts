/** Runs the writes of one file one after another (the next starts when the last ended, failed or not). */
export class FileLocks {
  private tails = new Map<string, Promise<unknown>>();

  run<T>(path: string, job: () => Promise<T>): Promise<T> {
    const before = this.tails.get(path) ?? Promise.resolve();
    const next = before.then(job, job);
    const tail = next.catch(() => {});
    this.tails.set(path, tail);
    void tail.then(() => {
      if (this.tails.get(path) === tail) this.tails.delete(path);
    });
    return next;
  }
}
