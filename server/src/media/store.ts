import fs from 'node:fs/promises';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import type { Settings } from '../settings.js';
import type { S3Settings } from '../pictureSettings.js';
import { isServedName } from './names.js';

/** Where picture files live: the data folder, or an S3 bucket. */
export interface PictureStore {
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file, or null when there is none; at most `maxBytes` are read. */
  get(name: string, maxBytes: number): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
}

export function picturesDir(settings: Settings): string {
  return path.join(settings.dataDir, 'pictures');
}

/** The file of a served name inside the pictures folder; null for anything that is not one. */
export function pictureFile(settings: Settings, name: string): string | null {
  if (!isServedName(name)) return null;
  const root = picturesDir(settings);
  const file = path.resolve(root, name);
  return file.startsWith(root + path.sep) ? file : null;
}

function diskStore(settings: Settings): PictureStore {
  const fileOf = (name: string) => {
    const file = pictureFile(settings, name);
    if (file === null) throw new Error(`not a picture name: ${name}`);
    return file;
  };
  return {
    async put(name, bytes) {
      const file = fileOf(name);
      await fs.mkdir(path.dirname(file), { recursive: true });
      // written aside and renamed, so a reader never sees half a picture
      const temp = `${file}.${process.pid}.${Date.now()}.part`;
      try {
        await fs.writeFile(temp, bytes);
        await fs.rename(temp, file);
      } catch (error) {
        // a full disk leaves half a file behind, which nothing would ever remove
        await fs.rm(temp, { force: true }).catch(() => undefined);
        throw error;
      }
    },
    async get(name, maxBytes) {
      try {
        const file = fileOf(name);
        const stat = await fs.stat(file);
        if (stat.size > maxBytes) return null;
        return await fs.readFile(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(name) {
      await fs.rm(fileOf(name), { force: true });
    },
  };
}

/** Requests to the bucket signed as S3's REST interface asks (signature version 2, path-style). */
function s3Store(s3: S3Settings): PictureStore {
  const send = async (method: 'GET' | 'PUT' | 'DELETE', name: string, body?: Buffer, contentType = '') => {
    if (!isServedName(name)) throw new Error(`not a picture name: ${name}`);
    // with x-amz-date signed among the amz headers, the Date line of the string to sign stays empty
    const date = new Date().toUTCString();
    const amz = `${method === 'PUT' ? 'x-amz-acl:public-read\n' : ''}x-amz-date:${date}\n`;
    const resource = `/${s3.bucket}/${name}`;
    const signature = createHmac('sha1', s3.secretAccessKey)
      .update(`${method}\n\n${contentType}\n\n${amz}${resource}`)
      .digest('base64');
    return fetch(`${s3.endpoint}${resource}`, {
      method,
      headers: {
        'x-amz-date': date,
        authorization: `AWS ${s3.accessKeyId}:${signature}`,
        ...(method === 'PUT' ? { 'content-type': contentType, 'x-amz-acl': 'public-read' } : {}),
      },
      body: body === undefined ? undefined : new Uint8Array(body),
      signal: AbortSignal.timeout(30_000),
    });
  };
  return {
    async put(name, bytes, contentType) {
      const res = await send('PUT', name, bytes, contentType);
      if (!res.ok) throw new Error(`storing ${name} in the bucket failed: ${res.status}`);
    },
    async get(name, maxBytes) {
      const res = await send('GET', name);
      if (res.status === 404) return null;
      if (!res.ok || !res.body) throw new Error(`reading ${name} from the bucket failed: ${res.status}`);
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        size += chunk.length;
        if (size > maxBytes) {
          await res.body.cancel();
          return null;
        }
        chunks.push(Buffer.from(chunk));
      }
      return Buffer.concat(chunks);
    },
    async remove(name) {
      const res = await send('DELETE', name);
      if (!res.ok && res.status !== 404) throw new Error(`removing ${name} from the bucket failed: ${res.status}`);
    },
  };
}

export function pictureStore(settings: Settings): PictureStore {
  return settings.pictures.s3 ? s3Store(settings.pictures.s3) : diskStore(settings);
}
