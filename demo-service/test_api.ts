// The app's own service API over a test device, so tests read the stand-in's replies exactly as the app does.
import { RuoApi } from '../src/api/ruo_api.ts';
import { decodeBody } from '../src/core/api_client.ts';
import { decodeJson } from '../src/models/json.ts';
import { DeviceClient, type Reply } from './testing.ts';

function decoded(reply: Reply): unknown {
  if (reply.status >= 500) throw new Error(`service failed with ${reply.status}`);
  return decodeBody(reply.text, 'application/json', decodeJson);
}

export function appApi(device: DeviceClient): RuoApi {
  return new RuoApi({
    serviceBase: device.base,
    get: async (path, query) => decoded(await device.get(path, query ?? {})),
    postForm: async (path, fields) => decoded(await device.post(path, fields)),
    clearSession: async () => {
      device.cookie = '';
    },
  });
}
