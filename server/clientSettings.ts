// Deployment settings handed to the browser client as /app-settings.js; read from the
// environment the server starts in, so no address or key is built into the client.

export interface ClientSettings {
  backendBase?: string;
  imHost?: string;
  imAppKey?: string;
  emojiBase?: string;
  vinRecognitionUrl?: string;
  imDocsUrl?: string;
  wechatAppId?: string;
  wechatAuthUrl?: string;
  pushChannels?: Record<string, { id?: string; key?: string }>;
  iceServers?: { urls: string | string[]; username?: string; credential?: string }[];
  iceTransportPolicy?: 'all' | 'relay';
}

export function clientSettingsFromEnv(env: NodeJS.ProcessEnv): ClientSettings {
  const settings: ClientSettings = {
    backendBase: env.BACKEND_BASE,
    imHost: env.IM_HOST,
    imAppKey: env.IM_APP_KEY,
    emojiBase: env.EMOJI_BASE,
    vinRecognitionUrl: env.VIN_RECOGNITION_URL,
    imDocsUrl: env.IM_DOCS_URL,
    wechatAppId: env.WECHAT_APP_ID,
    wechatAuthUrl: env.WECHAT_AUTH_URL,
    pushChannels: parseJson(env.PUSH_CHANNELS, 'PUSH_CHANNELS'),
    iceServers: parseJson(env.ICE_SERVERS, 'ICE_SERVERS'),
    iceTransportPolicy: env.ICE_TRANSPORT_POLICY === 'relay' ? 'relay' : undefined,
  };
  return Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== undefined && value !== ''),
  );
}

function parseJson<T>(value: string | undefined, name: string): T | undefined {
  if (!value) return undefined;
  try {
    return JSON.parse(value) as T;
  } catch {
    throw new Error(`${name} must be JSON`);
  }
}

/** A script that sets `window.TORVELO_SETTINGS`; `<` is escaped so no value can close the tag. */
export function settingsScript(settings: ClientSettings): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, '');
  return `window.TORVELO_SETTINGS = ${json};\n`;
}
