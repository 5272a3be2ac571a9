import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * Push stand-in: a phone opens "/push?alias=…" and receives, as JSON text, every notification
 * handed to `pushToAlias` for that alias while it is connected.
 */
export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sockets = new Map<string, Set<WebSocket>>();

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, alias: string): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const set = this.sockets.get(alias) ?? new Set<WebSocket>();
      set.add(ws);
      this.sockets.set(alias, set);
      ws.on('close', () => {
        set.delete(ws);
        if (set.size === 0) this.sockets.delete(alias);
      });
      ws.on('error', () => ws.terminate());
    });
  }

  /** Delivers a notification to every phone of an alias; answers how many got it. */
  pushToAlias(alias: string, payload: unknown): number {
    const set = this.sockets.get(alias);
    if (!set) return 0;
    const text = JSON.stringify(payload);
    for (const ws of set) ws.send(text);
    return set.size;
  }

  close(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.wss.close();
  }
}
