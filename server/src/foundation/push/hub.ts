// The push hub: the open push connections of each user, and the one way for the server's modules to
// send a user a notice. A notice sent through any server process reaches the user's connections on
// every process: on SQLite (one process) the hub delivers it itself; on PostgreSQL every process
// listens on one channel of the database and delivers what arrives there (postgres.ts).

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

/** The connections open on this process, and the delivery of a notice to them. */
export class LocalConnections {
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

  /** Sends the notice to every connection of the user open here; answers how many it reached. */
  deliver(userId: number, notice: PushNotice): number {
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

  /** How many connections the user has open on this process. */
  connectionsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }
}

export interface PushHub {
  /** Adds a connection of the user open on this process; answers the way to remove it. */
  listen(userId: number, connection: PushConnection): () => void;
  /** Sends the notice to every open connection of the user, on every server process. */
  notify(userId: number, notice: PushNotice): Promise<void>;
  /** How many connections the user has open on this process. */
  connectionsOf(userId: number): number;
  /** Stops listening for other processes' notices (the server is closing). */
  close(): Promise<void>;
}

/** The hub of a server that is one process: delivery is local. */
export class InProcessPushHub implements PushHub {
  readonly connections = new LocalConnections();

  listen(userId: number, connection: PushConnection): () => void {
    return this.connections.listen(userId, connection);
  }

  async notify(userId: number, notice: PushNotice): Promise<void> {
    this.connections.deliver(userId, notice);
  }

  connectionsOf(userId: number): number {
    return this.connections.connectionsOf(userId);
  }

  async close(): Promise<void> {}
}
