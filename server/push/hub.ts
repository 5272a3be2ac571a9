import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export interface PushHubOptions {
  /** The alias a user's API token may listen on, or null for a missing, unknown or expired token. */
  aliasOfToken(token: string): string | null;
  /** How long a phone has to send its token after connecting. */
  authTimeoutMs?: number;
}

interface Phone {
  ws: WebSocket;
  token: string;
}

/**
 * Push stand-in: a phone opens "/push?alias=…", sends `{"t":"auth","token":"<user_token>"}` first
 * (the token in a frame, never in the address), and then receives, as JSON text, every notification
 * handed to `pushToAlias` for that alias while it is connected. An alias alone proves nothing: the
 * token must belong to the user of that alias.
 */
export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 });
  private readonly phones = new Map<string, Set<Phone>>();

  constructor(private readonly options: PushHubOptions) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, alias: string): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const refuse = () => ws.close(4001, 'auth');
      const timer = setTimeout(refuse, this.options.authTimeoutMs ?? 10_000);
      ws.on('error', () => ws.terminate());
      ws.once('message', (data) => {
        clearTimeout(timer);
        let token = '';
        try {
          const frame = JSON.parse(data.toString()) as { t?: unknown; token?: unknown };
          if (frame.t === 'auth' && typeof frame.token === 'string' && frame.token.length <= 4096) token = frame.token;
        } catch {
          // not JSON: refused below
        }
        if (!token || this.options.aliasOfToken(token) !== alias) return refuse();
        const phone: Phone = { ws, token };
        const set = this.phones.get(alias) ?? new Set<Phone>();
        set.add(phone);
        this.phones.set(alias, set);
        ws.on('close', () => {
          set.delete(phone);
          if (set.size === 0 && this.phones.get(alias) === set) this.phones.delete(alias);
        });
        ws.send(JSON.stringify({ t: 'authed' }));
      });
      ws.on('close', () => clearTimeout(timer));
    });
  }

  /** Delivers a notification to every phone of an alias whose token still holds; answers how many got it. */
  pushToAlias(alias: string, payload: unknown): number {
    this.revalidate(alias);
    const set = this.phones.get(alias);
    if (!set) return 0;
    const text = JSON.stringify(payload);
    for (const phone of set) phone.ws.send(text);
    return set.size;
  }

  /** Closes the phones (of one alias, or all) whose token expired or was revoked. */
  revalidate(alias?: string): void {
    for (const [name, set] of this.phones) {
      if (alias !== undefined && name !== alias) continue;
      for (const phone of [...set]) {
        if (this.options.aliasOfToken(phone.token) === name) continue;
        set.delete(phone);
        phone.ws.close(4001, 'token_expired');
      }
      if (set.size === 0) this.phones.delete(name);
    }
  }

  close(): void {
    for (const set of this.phones.values()) for (const phone of set) phone.ws.terminate();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
