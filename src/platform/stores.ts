// The device's key-value stores, kept by the host: the encrypted one (saved profiles) and the preferences.
import { hostBridge } from './host_bridge.ts';

export interface KeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

function storeClient(name: 'secure' | 'prefs'): KeyValueStore {
  const path = (key: string) => `/bridge/store/${name}/${encodeURIComponent(key)}`;
  return {
    async read(key) {
      const { data } = await hostBridge.call<{ value?: string }>('GET', path(key));
      return typeof data?.value === 'string' ? data.value : undefined;
    },
    async write(key, value) {
      await hostBridge.call('PUT', path(key), { value });
    },
  };
}

/** Encrypted on the device; a value that was tampered with or cannot be read back makes `read` fail. */
export const secureStore: KeyValueStore = storeClient('secure');
export const prefsStore: KeyValueStore = storeClient('prefs');
