import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';

/** A body written to disk as it arrived, with its length and SHA-256. */
export interface SpooledBody {
  readonly file: string;
  readonly length: number;
  readonly sha256: string;
  /** The bytes, read back once every check on the body's digest has passed. */
  read(): Promise<Buffer>;
}

/**
 * Large request bodies go to files in one folder of the service, never into memory whole; the
 * folder goes when the service closes.
 */
export class RequestBodySpool {
  private constructor(private readonly folder: string) {}

  static async open(): Promise<RequestBodySpool> {
    return new RequestBodySpool(await mkdtemp(path.join(os.tmpdir(), 'account-spool-')));
  }

  /** The body on disk, or undefined (and nothing kept) once it passes `limit` bytes. */
  async take(request: IncomingMessage, limit: number): Promise<SpooledBody | undefined> {
    const file = path.join(this.folder, randomBytes(12).toString('hex'));
    const out = createWriteStream(file, { flags: 'wx' });
    const hash = createHash('sha256');
    let length = 0;
    try {
      for await (const chunk of request as AsyncIterable<Buffer>) {
        length += chunk.length;
        if (length > limit) {
          request.resume();
          out.destroy();
          await rm(file, { force: true });
          return undefined;
        }
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve));
      }
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
    } catch (error) {
      out.destroy();
      await rm(file, { force: true });
      throw error;
    }
    return { file, length, sha256: hash.digest('hex'), read: () => readFile(file) };
  }

  release(body: SpooledBody): Promise<void> {
    return rm(body.file, { force: true });
  }

  close(): Promise<void> {
    return rm(this.folder, { recursive: true, force: true });
  }
}
