/*
 * Provokes a start on an occupied port and follows the error through both halves of its handling:
 * runService turns it into a StartError, and runMain prints that error's message and exits with 1.
 * A plain TCP server holds the port throughout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runMain, runService } from './serve';
import { StartError } from './settings';

describe('starting on a port in use', () => {
  let taken: Server;
  let port: number;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'liyu-serve-'));
    taken = createServer();
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('says so in one line that names LIYU_PORT, without a stack', async () => {
    const env = { LIYU_PORT: String(port), LIYU_DATA_DIR: dataDir } as NodeJS.ProcessEnv;
    const start = runService('test', { seed: false, logger: false }, env);
    await expect(start).rejects.toThrow(StartError);
    // Awaits the same promise again, so the error is fetched without a second start.
    const err = (await start.catch((e: unknown) => e)) as Error;
    expect(err.message).toBe(`Port ${port} on 127.0.0.1 is in use: choose another with LIYU_PORT, e.g. LIYU_PORT=${port + 1} npm start`);

    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
    try {
      runMain(() => Promise.reject(err));
      // runMain returns before its catch handler has run, hence the polling.
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(1));
      expect(printed.mock.calls).toEqual([[err.message]]);
    } finally {
      printed.mockRestore();
      exit.mockRestore();
    }
  });
});
