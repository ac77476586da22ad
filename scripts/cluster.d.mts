import type { ChildProcess } from 'node:child_process';

export interface Instance {
  name: string;
  port: number;
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface S3Store {
  endpoint: string;
  bucket: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

export interface Cluster {
  url: string;
  instances: Instance[];
  close(): Promise<void>;
}

export function findNginx(): string | null;
export function freePort(): Promise<number>;
export function startS3Store(bucket?: string): Promise<S3Store>;
export function startInstance(name: string, env: Record<string, string>): Promise<Instance>;
export function nginxConfig(o: {
  listen: number;
  ports: number[];
  dir: string;
  workers?: number;
}): string;
export function startBalancer(
  ports: number[],
  options?: { workers?: number },
): Promise<{ url: string; port: number; close(): Promise<void> }>;
export function startCluster(o: {
  env: Record<string, string>;
  instances?: number;
  seed?: boolean;
}): Promise<Cluster>;
