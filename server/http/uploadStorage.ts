import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** Stored names are random hex with one extension: nothing else is a file of ours. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]+$/;

/**
 * Where uploaded files are kept, by stored name. Every node of a deployment must reach the same
 * store: a shared folder, or (behind the same four operations) an S3-compatible bucket.
 */
export interface UploadStorage {
  /** A local folder for files on their way in (on the store's own disk when it has one). */
  readonly staging: string;
  /** Keeps the finished local file at `path` as `name`; the local file is used up. */
  put(name: string, path: string): Promise<void>;
  /** The stored file's bytes, or undefined when nothing is stored by that name. */
  read(name: string): Promise<Readable | undefined>;
  remove(name: string): Promise<void>;
  /** Answers GET `<prefix><name>` with the stored file (ranges, caching, types). */
  serve(app: FastifyInstance, prefix: string): Promise<void>;
}

/** The store as one folder, local or shared (NFS and the like) between the nodes. */
export class FolderStorage implements UploadStorage {
  readonly staging: string;

  constructor(readonly folder: string) {
    // Files come in beside the stored ones, so storing them is a rename on the same disk; the
    // names they come in under are never served.
    this.staging = folder;
  }

  async put(name: string, path: string): Promise<void> {
    const target = this.pathOf(name);
    await mkdir(this.folder, { recursive: true });
    try {
      await rename(path, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // From another disk: copied under a name of its own first, so no reader sees half a file.
      const partial = `${target}.part`;
      await copyFile(path, partial);
      await rename(partial, target);
      await rm(path, { force: true });
    }
  }

  async read(name: string): Promise<Readable | undefined> {
    const stream = createReadStream(this.pathOf(name));
    return new Promise((resolve, reject) => {
      stream.once('open', () => resolve(stream));
      stream.once('error', (error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' ? resolve(undefined) : reject(error),
      );
    });
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  async serve(app: FastifyInstance, prefix: string): Promise<void> {
    // A fresh data folder has no uploads yet; the folder must be there to be served.
    await mkdir(this.folder, { recursive: true });
    await app.register(fastifyStatic, {
      root: this.folder,
      prefix,
      decorateReply: false,
      allowedPath: (path) => STORED_NAME.test(path.slice(1)),
    });
  }

  private pathOf(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored upload's name: ${name}`);
    return join(this.folder, name);
  }
}
