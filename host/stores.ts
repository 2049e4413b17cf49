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
  createPrivateKey,
  timingSafeEqual,
} from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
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

/** A value larger than a store keeps: every later write would rewrite it. */
export class ValueTooLarge extends StoreError {
  override name = 'ValueTooLarge';
}

export const MAX_VALUE_BYTES = 1024 * 1024;

export interface StoreOptions {
  faults?: WriteFaults;
  /** Where a store says it set a damaged file aside; defaults to the console. */
  log?: (line: string) => void;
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

type ValueMap = Record<string, unknown>;

/**
 * A map without a prototype, so keys such as "__proto__" or "toString" are plain keys like any other; undefined
 * when `text` is not a JSON object.
 */
function parseMap(text: Buffer | string): ValueMap | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.toString());
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return Object.assign(Object.create(null) as ValueMap, parsed);
}

const own = (map: ValueMap, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined);

function checkKey(key: string): void {
  if (!isStoreKey(key)) throw new StoreError('Invalid store key.');
}

function checkValue(value: string): void {
  if (Buffer.byteLength(value, 'utf8') > MAX_VALUE_BYTES) {
    throw new ValueTooLarge(`A stored value may be at most ${MAX_VALUE_BYTES} bytes.`);
  }
}

/**
 * Moves a file that cannot be read back out of the way, so the store starts empty instead of failing every
 * read and write from then on; the file itself is kept for whoever wants to look at it.
 */
async function setAside(file: string, log: (line: string) => void, why: string): Promise<void> {
  const aside = `${file}.corrupt-${Date.now()}`;
  try {
    await rename(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  log(`${why}: set aside as ${aside}; starting empty.`);
}

const silent = () => {};

const defaultLog = (line: string) => console.warn(line);

export class PrefsStore implements KeyValueStore {
  private readonly serial = new Serial();
  private readonly file: string;
  private readonly faults: WriteFaults;
  private readonly log: (line: string) => void;

  constructor(
    private readonly dir: string,
    options: StoreOptions = {},
  ) {
    this.file = join(dir, 'preferences.json');
    this.faults = options.faults ?? {};
    this.log = options.log ?? defaultLog;
  }

  async read(key: string): Promise<string | undefined> {
    checkKey(key);
    return this.serial.run(async () => {
      const value = own(await this.load(), key);
      return typeof value === 'string' ? value : undefined;
    });
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    checkValue(value);
    return this.serial.run(async () => {
      const map = await this.load();
      map[key] = value;
      await ensurePrivateDir(this.dir);
      await writeFileAtomic(this.file, JSON.stringify(map), this.faults);
    });
  }

  private async load(): Promise<ValueMap> {
    const text = await readOptional(this.file);
    if (text === undefined) return Object.create(null) as ValueMap;
    const map = parseMap(text);
    if (map) return map;
    await setAside(this.file, this.log, 'The preferences could not be read');
    return Object.create(null) as ValueMap;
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

interface Opened {
  stored: StoredFile;
  keys: DataKeys;
}

interface StoredFile {
  v: number;
  keys: string;
  values: ValueMap;
}

export class SecureStore implements KeyValueStore {
  private readonly serial = new Serial();
  private readonly file: string;
  private readonly keyFile: string;
  private readonly faults: WriteFaults;
  private readonly log: (line: string) => void;
  private keys?: DataKeys;

  constructor(
    private readonly dir: string,
    options: StoreOptions = {},
  ) {
    this.file = join(dir, 'secure-store.json');
    this.keyFile = join(dir, 'secure-store.key');
    this.faults = options.faults ?? {};
    this.log = options.log ?? defaultLog;
  }

  async read(key: string): Promise<string | undefined> {
    checkKey(key);
    return this.serial.run(async () => {
      const opened = await this.openFile();
      if (!opened) return undefined;
      const sealed = own(opened.stored.values, key);
      if (sealed === undefined) return undefined;
      // One bad value is that value's failure; the others and later writes are unaffected.
      if (typeof sealed !== 'string') throw new StoreError('The stored value cannot be read.');
      return this.unseal(key, Buffer.from(sealed, 'base64'), opened.keys);
    });
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    checkValue(value);
    return this.serial.run(async () => {
      const opened = (await this.openFile()) ?? (await this.fresh());
      opened.stored.values[key] = this.seal(key, value, opened.keys).toString('base64');
      await writeFileAtomic(this.file, JSON.stringify(opened.stored), this.faults);
    });
  }

  /**
   * The stored file with its data keys; undefined when there is none or it could not be opened, in which
   * case it has been set aside.
   */
  private async openFile(): Promise<Opened | undefined> {
    await ensurePrivateDir(this.dir);
    const text = await readOptional(this.file);
    if (text === undefined) return undefined;
    const map = parseMap(text);
    const values = map && own(map, 'values');
    if (
      !map ||
      own(map, 'v') !== FORMAT ||
      typeof own(map, 'keys') !== 'string' ||
      typeof values !== 'object' ||
      values === null ||
      Array.isArray(values)
    ) {
      await this.setAside('The secure store could not be read');
      return undefined;
    }
    const stored: StoredFile = {
      v: FORMAT,
      keys: map.keys as string,
      values: Object.assign(Object.create(null) as ValueMap, values),
    };
    const keys = await this.dataKeys(stored.keys);
    return keys && { stored, keys };
  }

  private async setAside(why: string): Promise<void> {
    this.keys = undefined;
    await setAside(this.file, this.log, why);
  }

  private async fresh(): Promise<Opened> {
    const pem = await this.deviceKey();
    const raw = randomBytes(64);
    this.keys = { enc: raw.subarray(0, 32), mac: raw.subarray(32) };
    const wrapped = publicEncrypt(oaep(pem), raw).toString('base64');
    return { stored: { v: FORMAT, keys: wrapped, values: Object.create(null) as ValueMap }, keys: this.keys };
  }

  private seal(name: string, value: string, keys: DataKeys): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-cbc', keys.enc, iv); // PKCS#7 padding is the default
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    const head = Buffer.from([FORMAT]);
    return Buffer.concat([head, iv, body, tag(keys.mac, name, head, iv, body)]);
  }

  private unseal(name: string, sealed: Buffer, keys: DataKeys): string {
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

  /**
   * The data keys, unwrapped with the device's private key (RSA-OAEP, SHA-256); undefined when they cannot
   * be, and then the store file (which nothing can open any more) has been set aside.
   */
  private async dataKeys(wrapped: string): Promise<DataKeys | undefined> {
    if (this.keys) return this.keys;
    const pem = await readOptional(this.keyFile);
    if (pem === undefined) {
      await this.setAside('The secure store key is missing');
      return undefined;
    }
    if (!isPrivateKey(pem)) {
      // Nothing wrapped with it can be opened: both go, reported once.
      await setAside(this.keyFile, silent, '');
      await this.setAside('The secure store key could not be read (it was set aside too)');
      return undefined;
    }
    let raw: Buffer | undefined;
    try {
      raw = privateDecrypt(oaep(pem), Buffer.from(wrapped, 'base64'));
    } catch {
      raw = undefined;
    }
    if (raw?.length !== 64) {
      await this.setAside('The secure store keys cannot be unwrapped');
      return undefined;
    }
    this.keys = { enc: raw.subarray(0, 32), mac: raw.subarray(32) };
    return this.keys;
  }

  /** The device's private key, made on the first write (and again when the old one is unreadable). */
  private async deviceKey(): Promise<Buffer> {
    const pem = await readOptional(this.keyFile);
    if (pem !== undefined && isPrivateKey(pem)) return pem;
    if (pem !== undefined) await setAside(this.keyFile, this.log, 'The secure store key could not be read');
    const { privateKey } = await promisify(generateKeyPair)('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    await writeFileAtomic(this.keyFile, privateKey);
    return Buffer.from(privateKey);
  }
}

function isPrivateKey(pem: Buffer): boolean {
  try {
    return createPrivateKey(pem).asymmetricKeyType === 'rsa';
  } catch {
    return false;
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
