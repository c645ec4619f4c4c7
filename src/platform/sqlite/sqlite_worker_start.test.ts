/*
 * Exercises the hand-over of an early-started worker with fake workers, so no real script is
 * loaded. Each case starts a worker, may fail it, then takes it and checks which object came back
 * and whether it was terminated. The started worker sits in module state shared by the cases, so
 * each case must take what it starts or the next would receive it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { earlyWorkerGlobal, startSqliteWorker, takeSqliteWorker } from './sqlite_worker_start';

class FakeWorker {
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(readonly n: number) {}
  terminate() {
    this.terminated = true;
  }
  /**
   * Does nothing once `onerror` is null, as it is after a take.
   */
  fail() {
    this.onerror?.(new ErrorEvent('error', { message: 'could not be loaded', cancelable: true }));
  }
}

function factory() {
  const made: FakeWorker[] = [];
  const make = () => {
    const w = new FakeWorker(made.length + 1);
    made.push(w);
    return w as unknown as Worker;
  };
  return { made, make };
}

describe('the SQLite worker started before the app', () => {
  it('is handed to the driver once, and the next driver gets a new one', () => {
    const { made, make } = factory();
    startSqliteWorker(make);
    // Returns early because a worker is already waiting, so `made` stays at one.
    startSqliteWorker(make);
    expect(made).toHaveLength(1);
    expect(takeSqliteWorker(make)).toBe(made[0]);
    expect(takeSqliteWorker(make)).toBe(made[1]);
  });

  it('is replaced when it failed to load before the driver took it, since it would never answer', () => {
    const { made, make } = factory();
    startSqliteWorker(make);
    made[0]!.fail();
    const taken = takeSqliteWorker(make);
    expect(taken).toBe(made[1]);
    expect(made[0]!.terminated).toBe(true);
  });

  it('leaves a later failure to the driver, which sets its own handler', () => {
    const { made, make } = factory();
    startSqliteWorker(make);
    const taken = takeSqliteWorker(make) as unknown as FakeWorker;
    expect(taken).toBe(made[0]);
    expect(taken.onerror).toBeNull();
  });
});

describe('the SQLite worker the built page started while it was parsed', () => {
  const key = earlyWorkerGlobal as keyof Window;
  // Keeps a case that stopped halfway from leaving its worker to the next.
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>)[key];
  });

  it.each([
    ['a healthy one is the one handed out', false],
    ['one that failed before anyone listened is replaced', true],
  ])('%s, once', (_case, failedEarly) => {
    const { made, make } = factory();
    const page = Object.assign(new FakeWorker(0), failedEarly ? { failedEarly } : {});
    (window as unknown as Record<string, unknown>)[key] = page;
    startSqliteWorker(make);
    const taken = takeSqliteWorker(make);
    // When failed, the start adopts `page` without calling `make`; the take then terminates it and
    // makes `made[0]`.
    expect(taken).toBe(failedEarly ? made[0] : page);
    expect(page.terminated).toBe(failedEarly);
    expect(window[key]).toBeUndefined();
    // The next start makes its own.
    startSqliteWorker(make);
    // The last made is `made[0]` after a healthy page worker, `made[1]` after a failed one.
    expect(takeSqliteWorker(make)).toBe(made.at(-1));
  });
});
