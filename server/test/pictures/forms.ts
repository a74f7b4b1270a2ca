import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { TestServer } from '../helpers/testServer.js';

export interface Signed {
  awsKey: string;
  policy: string;
  signature: string;
  bucket: string;
  uploadURL: string;
}

/** A real JPEG of the given size. */
export function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg()
    .toBuffer();
}

export async function sign(server: TestServer, token: string, fileName: string, webApp?: boolean): Promise<{ status: number; signed: Signed; body: unknown }> {
  // webApp is sent only when true, so passing false makes the same request as leaving it out.
  const reply = await server.call('signUpload', { fileName, category: 'zul', ...(webApp ? { webApp } : {}) }, token);
  // The cast is unchecked: when the reply carries no result, signed is undefined despite its type,
  // so look at status or body first.
  return { status: reply.status, signed: (reply.body as { result: Signed }).result, body: reply.body };
}

/** The app's form: key, AWSAccessKeyId, acl, policy, signature, Content-Type, then the file. */
export async function postForm(
  url: string,
  fields: { key: string; awsKey: string; policy: string; signature: string; contentType: string; filename?: string },
  file: Buffer,
): Promise<{ status: number; text: string }> {
  const form = new FormData();
  form.append('key', fields.key);
  form.append('AWSAccessKeyId', fields.awsKey);
  form.append('acl', 'public-read');
  form.append('policy', fields.policy);
  form.append('signature', fields.signature);
  form.append('Content-Type', fields.contentType);
  if (fields.filename !== undefined) form.append('filename', fields.filename);
  // The file goes last because S3 form uploads ignore fields that follow it. Its file name is the
  // last part of the key, so u1/abcd-1.jpg is sent as abcd-1.jpg.
  form.append('file', new Blob([new Uint8Array(file)], { type: fields.contentType }), fields.key.split('/').pop());
  // No Content-Type header is set by hand: fetch writes it with the boundary that separates the
  // form's parts.
  const res = await fetch(url, { method: 'POST', body: form });
  return { status: res.status, text: await res.text() };
}

/** A form of the fields as given, names and order included, then the file. */
export async function postFields(url: string, fields: [string, string][], file: Buffer, type = 'image/jpeg'): Promise<{ status: number; text: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(file)], { type }), 'picture.jpg');
  const res = await fetch(url, { method: 'POST', body: form });
  return { status: res.status, text: await res.text() };
}

/**
 * A fresh stored name as the app makes one, in a random folder of its own; with `folder`, a name
 * in that folder, as names were made before (the user's id or `fbId`).
 */
export function storedName(folder: string = randomBytes(16).toString('hex')): string {
  const hex = Math.floor(Math.random() * 0x10000).toString(16).padStart(4, '0');
  return `${folder}/${hex}-${Date.now()}.jpg`;
}
