// The push hub: the open push connections of each user, and the one way for the server's modules to
// send a user a notice. It lives in this process; a server of several processes needs a shared one.

/** Which screen the app opens when the notice is tapped: 0 payment succeeded, 1 payment failed, 2 messages, 3 bills. */
export type NoticeType = '0' | '1' | '2' | '3';

export interface PushNotice {
  readonly title: string;
  readonly msg: string;
  readonly active_type: NoticeType;
}

/** What the hub needs of a connection. */
export interface PushConnection {
  send(text: string): void;
}

export class PushHub {
  private readonly byUser = new Map<number, Set<PushConnection>>();

  /** Adds a connection of the user; answers the way to remove it. */
  listen(userId: number, connection: PushConnection): () => void {
    let connections = this.byUser.get(userId);
    if (!connections) this.byUser.set(userId, (connections = new Set()));
    connections.add(connection);
    return () => {
      connections.delete(connection);
      if (connections.size === 0 && this.byUser.get(userId) === connections) this.byUser.delete(userId);
    };
  }

  /** Sends the notice to every open connection of the user; answers how many it reached. */
  notify(userId: number, notice: PushNotice): number {
    const connections = this.byUser.get(userId);
    if (!connections) return 0;
    const frame = JSON.stringify({ title: notice.title, msg: notice.msg, id: String(userId), active_type: notice.active_type });
    let reached = 0;
    for (const connection of connections) {
      try {
        connection.send(frame);
        reached += 1;
      } catch {
        // A connection that is closing is removed by its own close; the others still get the notice.
      }
    }
    return reached;
  }

  /** How many connections the user has open. */
  connectionsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }
}
