// The two key-value stores of the device: an encrypted one for saved profiles and a plain one for preferences.
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHmac,
  generateKeyPair,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ensurePrivateDir, writeFileAtomic, type WriteFaults } from './atomic_file.ts';

export interface KeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/** A stored value that cannot be read back faithfully. */
export class StoreError extends Error {
  override name = 'StoreError';
}

const KEY_NAME = /^[A-Za-z0-9_.-]{1,128}$/;

export function isStoreKey(key: string): boolean {
  return KEY_NAME.test(key);
}

async function readOptional(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Runs one operation at a time, so read-modify-write cycles never interleave. */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

function parseMap(text: Buffer, what: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.toString('utf8'));
  } catch {
    throw new StoreError(`The ${what} cannot be read.`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new StoreError(`The ${what} cannot be read.`);
  }
  return parsed as Record<string, unknown>;
}

function checkKey(key: string): void {
  if (!isStoreKey(key)) throw new StoreError('Invalid store key.');
}

export class PrefsStore implements KeyValueStore {
  private readonly serial = new Serial();
  private readonly file: string;

  constructor(
    private readonly dir: string,
    private readonly faults: WriteFaults = {},
  ) {
    this.file = join(dir, 'preferences.json');
  }

  async read(key: string): Promise<string | undefined> {
    checkKey(key);
    return this.serial.run(async () => {
      const value = (await this.load())[key];
      return typeof value === 'string' ? value : undefined;
    });
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    return this.serial.run(async () => {
      const map = await this.load();
      map[key] = value;
      await ensurePrivateDir(this.dir);
      await writeFileAtomic(this.file, JSON.stringify(map), this.faults);
    });
  }

  private async load(): Promise<Record<string, unknown>> {
    const text = await readOptional(this.file);
    return text === undefined ? {} : parseMap(text, 'preferences');
  }
}

// Value format: version byte, IV, AES-256-CBC ciphertext, then an HMAC-SHA256 tag over the version, the key
// name, the IV and the ciphertext (encrypt-then-MAC), checked before anything is decrypted.
const FORMAT = 1;
const IV_BYTES = 16;
const TAG_BYTES = 32;

interface DataKeys {
  enc: Buffer;
  mac: Buffer;
}

export class SecureStore implements KeyValueStore {
  private readonly serial = new Serial();
  private readonly file: string;
  private readonly keyFile: string;
  private keys?: DataKeys;

  constructor(
    private readonly dir: string,
    private readonly faults: WriteFaults = {},
  ) {
    this.file = join(dir, 'secure-store.json');
    this.keyFile = join(dir, 'secure-store.key');
  }

  async read(key: string): Promise<string | undefined> {
    checkKey(key);
    return this.serial.run(async () => {
      const stored = await this.loadFile();
      if (!stored) return undefined;
      const values = stored.values as Record<string, unknown>;
      const sealed = values[key];
      if (sealed === undefined) return undefined;
      if (typeof sealed !== 'string') throw new StoreError('The stored value cannot be read.');
      return this.open(key, Buffer.from(sealed, 'base64'), await this.dataKeys(stored));
    });
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    return this.serial.run(async () => {
      const stored = (await this.loadFile()) ?? { v: FORMAT, keys: await this.newWrappedKeys(), values: {} };
      const keys = await this.dataKeys(stored);
      (stored.values as Record<string, unknown>)[key] = this.seal(key, value, keys).toString('base64');
      await writeFileAtomic(this.file, JSON.stringify(stored), this.faults);
    });
  }

  private async loadFile(): Promise<Record<string, unknown> | undefined> {
    await ensurePrivateDir(this.dir);
    const text = await readOptional(this.file);
    if (text === undefined) return undefined;
    const stored = parseMap(text, 'secure store');
    if (
      stored.v !== FORMAT ||
      typeof stored.keys !== 'string' ||
      typeof stored.values !== 'object' ||
      !stored.values
    ) {
      throw new StoreError('The secure store cannot be read.');
    }
    return stored;
  }

  private seal(name: string, value: string, keys: DataKeys): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-cbc', keys.enc, iv); // PKCS#7 padding is the default
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    const head = Buffer.from([FORMAT]);
    return Buffer.concat([head, iv, body, tag(keys.mac, name, head, iv, body)]);
  }

  private open(name: string, sealed: Buffer, keys: DataKeys): string {
    if (sealed.length < 1 + IV_BYTES + 16 + TAG_BYTES || sealed[0] !== FORMAT) {
      throw new StoreError('The stored value cannot be read.');
    }
    const head = sealed.subarray(0, 1);
    const iv = sealed.subarray(1, 1 + IV_BYTES);
    const body = sealed.subarray(1 + IV_BYTES, sealed.length - TAG_BYTES);
    const given = sealed.subarray(sealed.length - TAG_BYTES);
    if (!timingSafeEqual(given, tag(keys.mac, name, head, iv, body))) {
      throw new StoreError('The stored value has been altered.');
    }
    const decipher = createDecipheriv('aes-256-cbc', keys.enc, iv);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }

  /** The data keys, unwrapped with the device's private key (RSA-OAEP, SHA-256). */
  private async dataKeys(stored: Record<string, unknown>): Promise<DataKeys> {
    if (this.keys) return this.keys;
    const pem = await readOptional(this.keyFile);
    if (pem === undefined) throw new StoreError('The secure store key is missing.');
    let raw: Buffer;
    try {
      raw = privateDecrypt(oaep(pem), Buffer.from(stored.keys as string, 'base64'));
    } catch {
      throw new StoreError('The secure store keys cannot be unwrapped.');
    }
    if (raw.length !== 64) throw new StoreError('The secure store keys cannot be unwrapped.');
    this.keys = { enc: raw.subarray(0, 32), mac: raw.subarray(32) };
    return this.keys;
  }

  /** A fresh pair of data keys wrapped by the device key, made on the first write. */
  private async newWrappedKeys(): Promise<string> {
    let pem = await readOptional(this.keyFile);
    if (pem === undefined) {
      const { privateKey } = await promisify(generateKeyPair)('rsa', {
        modulusLength: 2048,
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
        publicKeyEncoding: { type: 'spki', format: 'pem' },
      });
      await writeFileAtomic(this.keyFile, privateKey);
      pem = Buffer.from(privateKey);
    }
    this.keys = undefined;
    return publicEncrypt(oaep(pem), randomBytes(64)).toString('base64');
  }
}

function oaep(key: Buffer) {
  return { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' };
}

function tag(macKey: Buffer, name: string, head: Buffer, iv: Buffer, body: Buffer): Buffer {
  const nameBytes = Buffer.from(name, 'utf8');
  const len = Buffer.alloc(2);
  len.writeUInt16BE(nameBytes.length);
  return createHmac('sha256', macKey)
    .update(head)
    .update(len)
    .update(nameBytes)
    .update(iv)
    .update(body)
    .digest();
}
