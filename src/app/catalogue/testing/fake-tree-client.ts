import type { QueryEntries, QuerySpec, TreeValue } from '../../../../sdk/protocol/messages';
import { TreeError, type TreeClient } from '../../../../sdk/tree/tree-client';

export interface PendingQuery {
  path: string;
  spec: QuerySpec;
  resolve(entries: QueryEntries): void;
  reject(error: Error): void;
}

interface Follower {
  onValue: (value: TreeValue | null) => void;
  onMissing?: () => void;
  onRefused?: (error: TreeError) => void;
}

/** A tree client driven by the test: deliveries and query answers happen when the test says. */
export class FakeTreeClient implements TreeClient {
  readonly queries: PendingQuery[] = [];
  private readonly followers = new Map<string, Set<Follower>>();

  subscribe(
    path: string,
    onValue: (value: TreeValue | null) => void,
    onMissing?: () => void,
    onRefused?: (error: TreeError) => void,
  ): () => void {
    const followers = this.followers.get(path) ?? new Set();
    const follower = { onValue, onMissing, onRefused };
    followers.add(follower);
    this.followers.set(path, followers);
    return () => followers.delete(follower);
  }

  /** Tells the followers of `path` that it cannot be had for now, as the client does offline. */
  missing(path: string): void {
    for (const { onMissing } of this.followers.get(path) ?? []) {
      onMissing?.();
    }
  }

  /** Tells the followers of `path` that the server refused it, as the client does. */
  refuse(path: string, message = 'The node could not be read'): void {
    for (const { onRefused } of [...(this.followers.get(path) ?? [])]) {
      onRefused?.(new TreeError('refused', message));
    }
  }

  followerCount(path: string): number {
    return this.followers.get(path)?.size ?? 0;
  }

  deliver(path: string, value: TreeValue | null): void {
    for (const { onValue } of this.followers.get(path) ?? []) {
      onValue(value);
    }
  }

  query(path: string, spec: QuerySpec): Promise<QueryEntries> {
    return new Promise((resolve, reject) => this.queries.push({ path, spec, resolve, reject }));
  }

  close(): void {
    this.followers.clear();
  }
}
